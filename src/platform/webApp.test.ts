/*
 * Exercises `browserWebApp` and two string checks against doubles of the browser's storage and
 * service worker interfaces. The sign-out case seeds databases, caches and sessionStorage, then
 * looks at what is left. The update cases put a scripted worker into a scripted registration and
 * compare what `findUpdate` answers. Globals are stubbed before `browserWebApp` is called, because
 * it reads `navigator.serviceWorker` at that moment, and are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserWebApp, isIosSafari } from './webApp'
import { isShellCache, PICTURE_CACHE } from './shell'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('forgetting the site data', () => {
  it('deletes every IndexedDB database, every cache but the shell caches, and sessionStorage', async () => {
    const deleted: string[] = []
    vi.stubGlobal('indexedDB', {
      // The entry without a name is filtered out by `forgetMemberData`, so two deletions are
      // expected.
      databases: async () => [{ name: 'drafts' }, { name: 'media' }, {}],
      deleteDatabase(name: string) {
        deleted.push(name)
        // The caller attaches its handlers only after this returns, so the event waits for a
        // microtask; fired at once it would find no handler and the promise would never resolve.
        const request = {} as IDBOpenDBRequest
        // one database is held open by another tab: that must not hold the sign-out up
        queueMicrotask(() => (name === 'media' ? request.onblocked : request.onsuccess)?.call(request, new Event('x') as never))
        return request
      },
    })
    const precache = 'qelvi-shell-precache-v2-http://127.0.0.1:8080/'
    const caches = new Map([precache, PICTURE_CACHE, 'workbox-runtime-old', 'api-replies'].map((n) => [n, true]))
    vi.stubGlobal('caches', { keys: async () => [...caches.keys()], delete: async (n: string) => caches.delete(n) })
    sessionStorage.setItem('k', 'v')

    await browserWebApp({ serviceWorkerUrl: null, scope: '/' }).forgetMemberData()
    expect(deleted.sort()).toEqual(['drafts', 'media'])
    expect([...caches.keys()]).toEqual([precache, PICTURE_CACHE])
    expect(sessionStorage.length).toBe(0)
  })

  // What counts is the prefix followed by a hyphen, so the bare 'qelvi-shell' and
  // 'qelvi-shellfish' both fail.
  it.each([
    ['qelvi-shell-precache-v2-https://qelvi.local/', true],
    [PICTURE_CACHE, true],
    ['qelvi-shell', false],
    ['qelvi-shellfish', false],
    ['workbox-precache-v2-https://qelvi.local/', false],
  ])('counts %s as a shell cache: %s', (name, shell) => {
    expect(isShellCache(name)).toBe(shell)
  })
})

describe('install offer', () => {
  // The Chrome for iOS string also contains 'Safari' and is ruled out by 'CriOS'; the Android one
  // contains it too and names no excluded browser, so only the platform check can refuse it.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0 Mobile/15E148 Safari/604.1', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47', false],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36', false],
  ])('takes %s for iOS Safari: %s', (ua, ios) => {
    expect(isIosSafari(ua)).toBe(ios)
  })
})

describe('finding a new build', () => {
  /** A worker that goes through `states` once it is looked at. */
  function worker(states: ServiceWorkerState[]) {
    const listeners = new Set<() => void>()
    const w = {
      state: states[0],
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
      postMessage: vi.fn(),
      advance() {
        for (const s of states.slice(1)) {
          w.state = s
          for (const l of [...listeners]) l()
        }
      },
    }
    return w
  }

  function container(opts: { controlled: boolean; installing?: ReturnType<typeof worker>; waiting?: ReturnType<typeof worker>; updateFails?: boolean }) {
    const reg = {
      installing: null as ReturnType<typeof worker> | null,
      waiting: opts.waiting ?? null,
      update: vi.fn(async () => {
        // Rejects before `installing` is set; `findUpdate` swallows the error and falls back to
        // whether a build is waiting.
        if (opts.updateFails) throw new TypeError('Failed to update a ServiceWorker: offline')
        reg.installing = opts.installing ?? null
        // This job runs before `findUpdate` resumes from awaiting the update, so `whenInstalled`
        // meets the worker in its last state: 'installed' gives true, 'redundant' false.
        queueMicrotask(() => opts.installing?.advance())
      }),
    }
    const sw = {
      controller: opts.controlled ? {} : null,
      register: vi.fn(async () => reg),
      addEventListener: vi.fn(),
    }
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: sw })
    return { sw, reg }
  }

  // The failing install appears twice: alone it gives false, beside a waiting build it falls
  // through to `reg.waiting` and gives true. On the first install the missing controller ends the
  // check before `update` is called, so false comes back whatever the worker would reach.
  it.each([
    ['a build installed on this check', { controlled: true, installing: worker(['installing', 'installed']) }, true],
    ['a build that fails to install', { controlled: true, installing: worker(['installing', 'redundant']) }, false],
    ['a build already waiting from an earlier check', { controlled: true, waiting: worker(['installed']) }, true],
    ['a newer build failing to install beside one that waits', { controlled: true, installing: worker(['installing', 'redundant']), waiting: worker(['installed']) }, true],
    ['no newer build', { controlled: true }, false],
    ['no network for the check, nothing waiting', { controlled: true, updateFails: true }, false],
    ['the first install (no worker controls the page yet)', { controlled: false, installing: worker(['installing', 'installed']) }, false],
  ])('%s: %s', async (_name, opts, found) => {
    const { sw } = container(opts)
    const app = browserWebApp({ serviceWorkerUrl: '/sw.js', scope: '/' })
    expect(await app.findUpdate()).toBe(found)
    // Holds for the first install as well, since registering comes before the look at the
    // controller.
    expect(sw.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' })
  })

  it('registers nothing where no worker is built', async () => {
    const { sw } = container({ controlled: true })
    expect(await browserWebApp({ serviceWorkerUrl: null, scope: '/' }).findUpdate()).toBe(false)
    expect(sw.register).not.toHaveBeenCalled()
  })
})
