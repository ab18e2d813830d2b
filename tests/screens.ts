/** Mounting screens on the real runtime for component tests. */
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, expect, vi } from 'vitest'
import PageHost from '@/runtime/PageHost.vue'
import { navigateTo, pageStack, type ScreenUrl } from '@/runtime'
import { globalData } from '@/core/globalData'
import type { ApiName } from '@/services/api'
import { flush, installDoubles } from './doubles'
import { calls, scripted, type Script } from './scripted'

export async function settle(): Promise<void> {
  await flush(10)
  await nextTick()
}

export function mountHost(): VueWrapper {
  return mount(PageHost, { attachTo: document.body })
}

/** Opens a screen and returns its root. */
export async function openScreen(host: VueWrapper, url: ScreenUrl) {
  await navigateTo(url)
  await settle()
  const top = pageStack.top.value!
  // the screen just opened: the last of its kind on the stack
  return host.findAll(`.qv-page[data-page="${top.path}"]`).at(-1)!
}

export const topPath = () => pageStack.top.value?.path

/** Waits for a push to land: screens load lazily. */
export async function expectTop(path: string): Promise<void> {
  await vi.waitFor(() => expect(topPath()).toBe(path), { timeout: 3000 })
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
    open: (url: ScreenUrl) => openScreen(suite.host, url),
  }
  beforeEach(() => {
    suite.d = installDoubles()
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
