import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'

const calls: string[] = []

vi.mock('@/utils', () => ({ connectIM: vi.fn(() => new Promise(() => undefined)) }))

import { onShow } from '@/runtime/hooks'
import { navigateTo, switchTab, pageStack } from '@/runtime/router'
import PageHost from '@/runtime/PageHost.vue'
import { connectIM } from '@/utils'
import { installScreens } from '@/runtime/screens'

const home = defineComponent({
  setup() {
    onShow(() => calls.push('home:show'))
    return () => h('div', 'home')
  },
})
installScreens(
  [
    { path: 'pages/home/index', topBar: { own: true }, load: async () => ({ default: home }) },
    { path: 'pages/home/space', topBar: { own: true }, load: () => import('./space.vue') },
  ],
  [{ pagePath: 'pages/home/index', text: '首页', icon: 'static/a.png', selectedIcon: 'static/b.png' }],
)

describe('reconnect hop', () => {
  it('starts connectIM without waiting and goes back at once, so the screen below shows again', async () => {
    mount(PageHost)
    await switchTab('pages/home/index')
    await navigateTo('pages/home/space')
    // The space screen is imported lazily, so its load and its step back need several ticks plus
    // one macrotask.
    for (let i = 0; i < 10; i++) await nextTick()
    await new Promise((r) => setTimeout(r, 0))
    expect(connectIM).toHaveBeenCalledTimes(1)
    expect(pageStack.pages.map((p) => p.path)).toEqual(['pages/home/index'])
    expect(calls).toEqual(['home:show', 'home:show'])
  })
})
