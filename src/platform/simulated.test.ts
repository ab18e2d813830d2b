/** A vendor screen drawn over the app. */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, useId } from 'vue'
import { mountOverApp } from './simulated'

const Labelled = defineComponent({
  props: { text: { type: String, required: true } },
  setup(props) {
    const id = useId()
    return () => h('div', { role: 'dialog', 'aria-labelledby': id }, [h('h1', { id }, props.text)])
  },
})

describe('mountOverApp', () => {
  it('names its elements apart from the app beneath and from another screen over it, and leaves nothing when removed', async () => {
    // The app beneath sets no `idPrefix`, so it numbers its ids from Vue's default start.
    const main = document.createElement('div')
    document.body.appendChild(main)
    const app = createApp({ render: () => h(Labelled, { text: '微信支付' }) })
    app.mount(main)

    const first = await mountOverApp(async () => ({ default: Labelled }), { text: '支付宝' }, 'qv-test-host')
    // Same host class as the first, so only the counter in `overlayIdPrefix` tells the two id
    // prefixes apart.
    const second = await mountOverApp(async () => ({ default: Labelled }), { text: '一键登录' }, 'qv-test-host')
    // `getElementById` returns the first match in document order, so a clashing id would yield the
    // title of a screen beneath, such as '微信支付' in place of '支付宝'.
    const names = [...document.querySelectorAll('[role=dialog]')].map((d) => document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent)
    expect(names).toEqual(['微信支付', '支付宝', '一键登录'])

    first()
    second()
    expect(document.querySelectorAll('.qv-test-host')).toHaveLength(0)
    app.unmount()
    main.remove()
  })
})
