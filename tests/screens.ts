/**
 * The one kit of the screen tests: screens mounted on the real runtime with the platform doubles
 * and a scripted service, driven by taps, asserting what the member sees and what was sent.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, expect, vi } from 'vitest'
import PageHost from '@/runtime/PageHost.vue'
import { navigateTo, pageStack, switchTab, type ScreenUrl } from '@/runtime'
import { fire } from '@/runtime/page'
import { findScreen } from '@/runtime/screens'
import { globalData } from '@/core/globalData'
import { session } from '@/core/session'
import { resetInvalidTokenLatch } from '@/services/fetch'
import type { ApiName, OwnProfile } from '@/services/api'
import { flush, installDoubles } from './doubles'
import { calls, scripted, type Script } from './scripted'

export async function settle(): Promise<void> {
  await flush(10)
  await nextTick()
}

export function mountHost(): VueWrapper {
  return mount(PageHost, { attachTo: document.body })
}

export const topPath = () => pageStack.top.value?.path

/** Waits for a push to land: screens load lazily. */
export async function expectTop(path: string): Promise<void> {
  await vi.waitFor(() => expect(topPath()).toBe(path), { timeout: 3000 })
}

/** The root of the top screen (the last of its kind on the stack). */
export function topScreen(host: VueWrapper) {
  const top = pageStack.top.value!
  return host.findAll(`.qv-page[data-page="${top.path}"]`).at(-1)!
}

/** Opens a screen (a tab root by switching to it) and returns its root once it has loaded. */
export async function openScreen(host: VueWrapper, url: ScreenUrl) {
  const path = url.split('?')[0]
  await (findScreen(path)?.tabRoot ? switchTab(url) : navigateTo(url))
  await expectTop(path)
  await settle()
  return topScreen(host)
}

/** The top screen's reach-bottom or pull-down, as the page frame raises them. */
export async function fireTop(name: 'reachBottom' | 'pullDownRefresh'): Promise<void> {
  fire(pageStack.top.value!, name)
  await settle()
}

/** The signed-in member on this device: a token and the member's own record in the session store. */
export function signIn(over: Partial<OwnProfile> = {}): OwnProfile {
  const me = { id: 'me', nickname: '小雨', gender: 2, membershipLevel: 1, headimg: 'http://svc/h.png', rongimUserId: 'im-me', ...over } as OwnProfile
  session.set('token', 'tok')
  session.setJson('userInfo', me)
  return me
}

export type Doubles = ReturnType<typeof installDoubles>

/**
 * The screen tests of a file on a scripted service. Before each test: the platform doubles, then
 * `prepare`, then the service answering `defaults`, then a page host. After each: the doubles
 * restored, no IM client, real timers and an empty page again.
 */
export function scriptedScreens(defaults: Script, prepare?: () => void) {
  const suite = {
    d: undefined as unknown as Doubles,
    host: undefined as unknown as VueWrapper,
    /** The service answers `defaults` with `extra` over them. */
    serve(extra: Script = {}) {
      suite.d.state.respond = scripted({ ...defaults, ...extra })
    },
    /** The toasts' texts so far. */
    texts: () => suite.d.toasts.map((t) => t.text),
    /** The requests of one operation so far, with their parameters. */
    calls: (name: ApiName) => calls(suite.d.sent, name),
    /** The paths of the requests sent with a method (operations with an id in the path). */
    paths: (method: string) => suite.d.sent.filter((r) => r.method === method).map((r) => r.path),
    open: (url: ScreenUrl) => openScreen(suite.host, url),
    /** The root of the top screen. */
    top: () => topScreen(suite.host),
  }
  beforeEach(() => {
    suite.d = installDoubles()
    resetInvalidTokenLatch()
    prepare?.()
    suite.serve()
    suite.host = mountHost()
  })
  afterEach(() => {
    suite.d.restore()
    globalData.im = null
    vi.useRealTimers()
    document.body.innerHTML = ''
  })
  return suite
}

/** Taps an element of a screen and lets what follows settle. */
export async function tap(el: { trigger(event: string): Promise<void> }): Promise<void> {
  await el.trigger('click')
  await settle()
}

/** Taps a button of the open alert dialog, which is drawn over the app outside the screen: left, right or the one big button. */
export async function answerAlert(button: 'left' | 'right' | 'big'): Promise<void> {
  const el = document.querySelector<HTMLElement>(`[role="alertdialog"] [data-test="${button}"]`)
  if (!el) throw new Error(`no open alert with the ${button} button`)
  el.click()
  await settle()
}
