/** Component-test harness of the discovery screens: the real runtime, the platform doubles and a scripted service. */
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { vi, expect } from 'vitest'
import { envelope, flush, installDoubles, type SentRequest } from '../../../tests/doubles'
import PageHost from '@/runtime/PageHost.vue'
import { navigateTo, pageStack, switchTab, type ScreenUrl } from '@/runtime'
import { fire } from '@/runtime/page'
import { session } from '@/core/session'
import { resetInvalidTokenLatch } from '@/services/fetch'
import type { HttpResponse } from '@/platform'
import type { OwnProfile } from '@/services/api'

/**
 * `body` is the merged map of query and body fields that `scripted` builds. The answer may be a
 * response, a promise the test settles later, or 'hang', which is handed on unchanged to the
 * doubles.
 */
export type Route = (req: SentRequest, body: Record<string, unknown>) => HttpResponse | Promise<HttpResponse> | 'hang'

/** Answers by path (`GET /api-...` or just the path); anything else answers an empty success. */
export function scripted(routes: Record<string, Route>) {
  return (req: SentRequest) => {
    // The key with the method wins over the bare path, so a test can script PUT on a path apart
    // from its other methods.
    const route = routes[`${req.method} ${req.path}`] ?? routes[req.path]
    if (!route) return envelope(null)
    // Starts from the query so that GET parameters reach the route too; a body field of the same
    // name overrides it. If JSON.parse throws, the query fields alone remain.
    let body: Record<string, unknown> = { ...req.query }
    try {
      if (req.body) body = { ...body, ...(req.body.startsWith('{') ? JSON.parse(req.body) : Object.fromEntries(new URLSearchParams(req.body))) }
    } catch {
      /* form or empty */
    }
    return route(req, body)
  }
}

export const page = <T>(records: T[], pages = 1) => envelope({ records, pages })

export function me(over: Partial<OwnProfile> = {}): OwnProfile {
  return { id: 'me', nickname: '小雨', gender: 2, membershipLevel: 1, headimg: 'http://svc/h.png', rongimUserId: 'im-me', ...over } as OwnProfile
}

/**
 * Token and profile are stored before any screen opens, because the home screen reads both in its
 * load and show hooks. `user` overrides single fields of `me()`. The caller has to call
 * `d.restore()` afterwards.
 */
export function setup(routes: Record<string, Route>, user: Partial<OwnProfile> = {}) {
  const d = installDoubles({ respond: scripted(routes) })
  resetInvalidTokenLatch()
  session.set('token', 'tok')
  session.setJson('userInfo', { ...me(), ...user })
  const host = mount(PageHost, { attachTo: document.body })
  return { d, host, routes }
}

export async function settle() {
  await flush(10)
  await nextTick()
}

export async function open(host: VueWrapper, url: ScreenUrl, tab = false) {
  if (tab) await switchTab(url)
  else await navigateTo(url)
  // The stack's path carries no query, so the part of `url` after "?" is cut off before comparing.
  await vi.waitFor(() => expect(pageStack.top.value?.path).toBe(url.split('?')[0]), { timeout: 3000 })
  await settle()
  return screenOf(host)
}

export function screenOf(host: VueWrapper) {
  const top = pageStack.top.value!
  // The same path can be on the stack more than once; the last match is the topmost one. Needs a
  // non-empty stack.
  return host.findAll(`.qv-page[data-page="${top.path}"]`).at(-1)!
}

export const topPath = () => pageStack.top.value?.path

export async function fireTop(name: 'reachBottom' | 'pullDownRefresh') {
  fire(pageStack.top.value!, name)
  await settle()
}

/** Requests sent to `path`, with their parameters (query and body). */
export function sentTo(d: ReturnType<typeof installDoubles>, path: string) {
  return d.sent
    .filter((r) => r.path === path)
    .map((r) => {
      let body: Record<string, unknown> = {}
      try {
        if (r.body) body = r.body.startsWith('{') ? JSON.parse(r.body) : Object.fromEntries(new URLSearchParams(r.body))
      } catch {
        /* empty */
      }
      // Query values and form values arrive as strings, while JSON body values keep their types;
      // expectations must match that.
      return { ...r.query, ...body } as Record<string, unknown>
    })
}

export { envelope, flush }
