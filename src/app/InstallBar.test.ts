/*
 * Mounts the install bar next to a page host and checks when it offers installation. Doubles
 * supply the browser's offer, the prompt count and the storage, while the real router and tab bar
 * functions change what the bar reacts to. Each change is followed by a flush before the DOM is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installDoubles, flush } from '../../tests/doubles'
import { installScreens, type ScreenUrl } from '@/runtime/screens'
import { switchTab } from '@/runtime/router'
import { hideTabBar, showTabBar } from '@/runtime/tabbar'
import { screens, TABS } from '@/app/registry'
import PageHost from '@/runtime/PageHost.vue'
import InstallBar from './InstallBar.vue'

/**
 * A screen that renders just its own path, so the tabs can be switched without loading the real
 * pages.
 */
const blank = (path: string) => ({ path, topBar: { own: true }, load: async () => ({ default: defineComponent({ render: () => h('p', path) }) }) })

let d: ReturnType<typeof installDoubles>
let bar: VueWrapper
let host: VueWrapper
const open = async (path: string) => {
  await switchTab(path as ScreenUrl)
  await flush()
}
/**
 * Kept out of beforeEach because tests differ in what comes first: the offer, the open tab or the
 * bar. One test also mounts it twice to act out two runs.
 */
const mountBar = async () => {
  bar = mount(InstallBar, { attachTo: document.body })
  await flush()
}
const shown = () => bar.find('[data-test="install-bar"]')

beforeEach(() => {
  installScreens(['pages/home/index', 'pages/message/index', 'pages/user/index'].map(blank), TABS)
  d = installDoubles()
  host = mount(PageHost, { attachTo: document.body })
})
afterEach(() => {
  // A test that fails before mountBar may leave the bar unassigned, hence the optional call.
  bar?.unmount()
  host.unmount()
  d.restore()
  // Puts the registry's screens back in place of the blank ones.
  installScreens(screens, TABS)
})

describe('install offer bar', () => {
  it('shows the browser offer on the home tab only, and installs on 安装', async () => {
    await open('pages/message/index')
    await mountBar()
    d.setInstallOffer('prompt')
    await flush()
    expect(shown().exists()).toBe(false)

    // The offer arrived on another tab; it must be kept and appear once home opens.
    await open('pages/home/index')
    expect(shown().text()).toContain('把 Qelvi 添加到桌面，打开更快')
    expect(shown().attributes('aria-label')).toBe('安装应用')
    await shown().get('button.qv-install__add').trigger('click')
    await flush()
    expect(d.webApp.prompts).toBe(1)
    expect(shown().exists()).toBe(false)
  })

  it('steps aside while the tab bar is hidden (a sheet or dialog of the screen is open)', async () => {
    d.setInstallOffer('prompt')
    await open('pages/home/index')
    await mountBar()
    expect(shown().exists()).toBe(true)
    hideTabBar()
    await flush()
    expect(shown().exists()).toBe(false)
    showTabBar()
    await flush()
    // Having been shown once does not end the offer within the same run: the bar comes back with
    // the tab bar.
    expect(shown().exists()).toBe(true)
  })

  it('is shown on one run per device: closed or not, a later run does not offer again', async () => {
    d.setInstallOffer('prompt')
    await open('pages/home/index')
    await mountBar()
    // The mark is already stored once the bar has appeared, before any click, so ignoring the bar
    // counts as much as closing it.
    expect(d.storage.getItem('qelvi-device:installOffered')).toBe('1')
    await shown().get('button[aria-label="关闭"]').trigger('click')
    await flush()
    expect(shown().exists()).toBe(false)
    expect(d.webApp.prompts).toBe(0)

    // the next run, after a sign-out in between: the device key survives the store's clear
    bar.unmount()
    d.storage.clear()
    await mountBar()
    expect(shown().exists()).toBe(false)
  })

  it('gives iOS Safari a one-line hint instead of an install button', async () => {
    d.state.installOffer = 'iosHint'
    await open('pages/home/index')
    await mountBar()
    expect(shown().text()).toContain('点 Safari 的分享，选“添加到主屏幕”')
    expect(shown().find('button.qv-install__add').exists()).toBe(false)
  })

  it('shows nothing where the browser makes no offer', async () => {
    await open('pages/home/index')
    await mountBar()
    expect(shown().exists()).toBe(false)
    // Without an offer no mark is written, so a later run can still show the bar.
    expect(d.storage.getItem('qelvi-device:installOffered')).toBeNull()
  })
})
