/** The home lists' virtual list: what a frame draws and what follows in a task of its own. */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import virtualList from './virtualList.vue'

const items = Array.from({ length: 50 }, (_, i) => ({ id: `m${i}` }))

/** The list inside a scroll container of the window's height, rows 100 px tall by estimate. */
function listOf(overscan: number) {
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'qv-page__scroll' }, [
        h('div', [h(virtualList, { items, estimate: 100, label: '推荐的人', overscan }, { default: ({ item }: { item: { id: string } }) => h('span', item.id) })]),
      ]),
  })
  return mount(Host, { attachTo: document.body })
}

const drawn = (wrapper: ReturnType<typeof listOf>) => wrapper.findAll('[role=listitem]').map((r) => r.text())

afterEach(() => vi.useRealTimers())

describe('virtualList', () => {
  it('draws the rows in view at once and the rows kept ready below them in the next task', async () => {
    vi.useFakeTimers()
    const inView = Math.ceil(window.innerHeight / 100)
    const wrapper = listOf(4)
    await nextTick()
    expect(drawn(wrapper)).toEqual(items.slice(0, inView).map((m) => m.id))

    await vi.runAllTimersAsync()
    await nextTick()
    expect(drawn(wrapper)).toEqual(items.slice(0, inView + 4).map((m) => m.id))
    wrapper.unmount()
  })

  it('starts nothing once it is gone', async () => {
    vi.useFakeTimers()
    const wrapper = listOf(4)
    await nextTick()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
