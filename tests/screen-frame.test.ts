/*
 * Checks the frame that the page host puts around each screen, using three screens installed for
 * the purpose. One fails in setup, one teleports a dialog into its own layer and prints whether it
 * is on top, and one is plain and serves to cover the others. The tests navigate with the real
 * router and then inspect the page elements, found by their data-page attribute.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, Teleport } from 'vue'
import { mount } from '@vue/test-utils'
import PageHost from '@/runtime/PageHost.vue'
import { navigateBack, navigateTo, switchTab } from '@/runtime/router'
import { useIsTopScreen, useScreenLayer } from '@/runtime/hooks'
import { installScreens, type ScreenUrl } from '@/runtime/screens'

const Home = defineComponent({
  setup() {
    const top = useIsTopScreen()
    const layer = useScreenLayer()
    // The dialog is rendered into the layer element instead of in place, so whether it hides with
    // its screen depends on where that layer sits.
    return () => [h('p', { class: 'home-top' }, String(top.value)), h(Teleport, { to: layer }, h('div', { class: 'home-dialog' }, '确认删除？'))]
  },
})
const Broken = defineComponent({
  setup() {
    throw new Error('setup failed')
  },
})
const Plain = defineComponent({ setup: () => () => h('p', { class: 'plain' }, 'plain') })

installScreens(
  [
    { path: 'pages/home/index', topBar: { own: true }, load: async () => ({ default: Home }) },
    { path: 'pages/x/broken', topBar: { own: true }, load: async () => ({ default: Broken }) },
    { path: 'pages/x/plain', topBar: { own: true }, load: async () => ({ default: Plain }) },
  ],
  [{ pagePath: 'pages/home/index', text: '首页', icon: 'static/a.png', selectedIcon: 'static/b.png' }],
)
const go = (url: string) => navigateTo(url as ScreenUrl)

async function settle() {
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('screen frame', () => {
  it('a screen whose setup throws shows a notice and back still works', async () => {
    const host = mount(PageHost, { attachTo: document.body })
    await switchTab('pages/home/index' as ScreenUrl)
    await go('pages/x/broken')
    await settle()
    const broken = host.find('.qv-page[data-page="pages/x/broken"]')
    expect(broken.text()).toContain('页面出错了，请返回后重试')
    // The button is part of the notice, as the broken screen rendered nothing. The push that
    // follows proves that the failure did not block the router.
    await broken.find('button').trigger('click')
    await settle()
    await go('pages/x/plain')
    await settle()
    expect(host.find('.plain').exists()).toBe(true)
  })

  it("a lower screen's overlay is hidden with it; useIsTopScreen follows the stack", async () => {
    const host = mount(PageHost, { attachTo: document.body })
    await switchTab('pages/home/index' as ScreenUrl)
    await settle()
    const home = host.find('.qv-page[data-page="pages/home/index"]')
    expect(home.find('.home-dialog').exists()).toBe(true)
    expect(home.find('.home-top').text()).toBe('true')
    await go('pages/x/plain')
    await settle()
    expect(home.find('.home-top').text()).toBe('false')
    expect(home.isVisible()).toBe(false)
    // The dialog is still in the document, but its nearest page is home's own element, so hiding
    // that page hides the dialog with it.
    expect(document.querySelector('.home-dialog')?.closest('.qv-page')).toBe(home.element)
    await navigateBack()
    await settle()
    expect(home.find('.home-top').text()).toBe('true')
  })
})
