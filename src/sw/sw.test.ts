// @vitest-environment node
/**
 * The service worker itself, run in a stand-in of the worker's global scope: what it installs, what
 * it answers, and what ends up in a cache.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CACHE_PICTURES, PICTURE_CACHE, SKIP_WAITING } from '../platform/shell'

const ORIGIN = 'https://qelvi.test'
type Listener = (event: Event) => void
/**
 * Filled through the scope's `addEventListener` while the worker module loads, and read by
 * `dispatch`.
 */
const listeners = new Map<string, Listener[]>()
const fetched: string[] = []

/**
 * An in-memory cache keyed by URL string. `put` stores the URL as given while `match` looks up the
 * normalised `href`, so entries need absolute URLs to be found.
 */
class FakeCache {
  readonly entries = new Map<string, Response>()
  async match(request: RequestInfo | URL, options?: CacheQueryOptions) {
    const url = new URL(request instanceof Request ? request.url : String(request))
    if (options?.ignoreSearch) url.search = ''
    // A response body can be read only once; handing out a clone keeps the stored entry usable for
    // the next match.
    return this.entries.get(url.href)?.clone()
  }
  async put(request: RequestInfo | URL, response: Response) {
    this.entries.set(request instanceof Request ? request.url : String(request), response)
  }
  async delete(request: RequestInfo | URL) {
    return this.entries.delete(request instanceof Request ? request.url : String(request))
  }
  async add(request: RequestInfo | URL) {
    const url = request instanceof Request ? request.url : String(request)
    // Goes through `fakeFetch`, so what a cache adds by itself also shows up in `fetched`.
    await this.put(url, await fakeFetch(url))
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url))
  }
}
const cacheStore = new Map<string, FakeCache>()
const caches = {
  async open(name: string) {
    // Opening creates the cache, as in a browser, so a name is listed by `keys` even while the
    // cache is empty.
    if (!cacheStore.has(name)) cacheStore.set(name, new FakeCache())
    return cacheStore.get(name)!
  },
  async keys() {
    return [...cacheStore.keys()]
  },
  async delete(name: string) {
    return cacheStore.delete(name)
  },
  async has(name: string) {
    return cacheStore.has(name)
  },
  async match(request: RequestInfo | URL) {
    for (const cache of cacheStore.values()) {
      const hit = await cache.match(request)
      if (hit) return hit
    }
    return undefined
  },
}
/** Every URL any cache holds. */
const cachedUrls = () => [...cacheStore.values()].flatMap((c) => [...c.entries.keys()])

/**
 * Keeps the promises given to `waitUntil`, so that `dispatch` can wait for the work behind them.
 */
class ExtendableEvent extends Event {
  readonly pending: Promise<unknown>[] = []
  waitUntil(p: Promise<unknown>) {
    this.pending.push(p)
  }
}
class FetchEvent extends ExtendableEvent {
  /**
   * Stays null unless a listener calls `respondWith`; the tests read null as "left to the
   * network".
   */
  answer: Promise<Response> | null = null
  constructor(readonly request: Request) {
    super('fetch')
  }
  respondWith(p: Promise<Response>) {
    this.answer = p
  }
}
class ExtendableMessageEvent extends ExtendableEvent {
  constructor(readonly data: unknown) {
    super('message')
  }
}

/**
 * Runs the listeners in order of registration, then waits for the answer and the background work.
 * Each `Promise.all` sees only the promises present when it starts, so the wait is repeated to
 * pick up those added meanwhile.
 */
async function dispatch<E extends ExtendableEvent>(event: E): Promise<E> {
  for (const l of listeners.get(event.type) ?? []) l(event)
  await (event instanceof FetchEvent ? event.answer : null)
  // background work (a cache update after answering) settles too
  for (let i = 0; i < 5; i++) await Promise.all(event.pending)
  return event
}

function request(path: string, init: { mode?: RequestMode | 'navigate'; destination?: string; method?: string; body?: string } = {}): Request {
  const r = new Request(new URL(path, ORIGIN), { method: init.method ?? 'GET', body: init.body })
  // The `Request` constructor refuses the mode `navigate` and offers no way to set a destination,
  // so both are defined on the instance, over the read-only getters.
  Object.defineProperty(r, 'mode', { value: init.mode ?? 'cors' })
  Object.defineProperty(r, 'destination', { value: init.destination ?? '' })
  return r
}

const skipWaiting = vi.fn(async () => undefined)
/**
 * A null revision marks a file whose hashed name already identifies its content; the others need a
 * revision for a change to be noticed.
 */
const MANIFEST = [
  { url: 'index.html', revision: 'r1' },
  { url: 'assets/index-a1b2c3d4.js', revision: null },
  { url: 'static/tab/tabbar_icon_home_pre.png', revision: 'r2' },
]

/**
 * The body names the path it was fetched for, so a test can tell which resource an answer came
 * from: a navigation to `/h5/` must yield "body of /index.html".
 */
const fakeFetch = vi.fn(async (input: RequestInfo | URL) => {
  const url = input instanceof Request ? input.url : String(input)
  fetched.push(url)
  return new Response(`body of ${new URL(url).pathname}`, { status: 200, headers: { 'content-type': 'text/plain' } })
})

beforeAll(async () => {
  // The worker's `self`. In Node its properties do not become globals, so the names that may be
  // used bare are stubbed separately below.
  const scope = {
    caches,
    fetch: fakeFetch,
    registration: { scope: ORIGIN + '/' },
    location: new URL('/sw.js', ORIGIN),
    __WB_MANIFEST: MANIFEST,
    addEventListener: (type: string, l: Listener) => listeners.set(type, [...(listeners.get(type) ?? []), l]),
    skipWaiting,
    clients: { claim: async () => undefined },
  }
  vi.stubGlobal('self', scope)
  // Workbox's development logging, read from the global scope
  vi.stubGlobal('__WB_DISABLE_DEV_LOGS', true)
  Object.assign(scope, { __WB_DISABLE_DEV_LOGS: true })
  vi.stubGlobal('registration', scope.registration)
  vi.stubGlobal('location', scope.location)
  vi.stubGlobal('caches', caches)
  // The stubs are the very classes the tests instantiate, so an `instanceof` check on a dispatched
  // event holds.
  vi.stubGlobal('ExtendableEvent', ExtendableEvent)
  vi.stubGlobal('FetchEvent', FetchEvent)
  vi.stubGlobal('fetch', fakeFetch)
  // a cache an earlier build left behind
  await (await caches.open('api-replies')).put(`${ORIGIN}/api-member/member/info`, new Response('{}'))
  // Has to be a dynamic import after the stubs: a static one would be hoisted and run the worker
  // module before its global scope exists.
  await import('./sw')
  // Install comes before activate, as in a browser: the first fills the precache, the second is
  // when old caches go. All tests below share the resulting state.
  await dispatch(new ExtendableEvent('install'))
  await dispatch(new ExtendableEvent('activate'))
})
afterAll(() => {
  vi.unstubAllGlobals()
})

describe('service worker', () => {
  it('installs the precache list and nothing else, and drops caches of earlier builds', () => {
    // Must run before any test that requests a picture, as `cachedUrls` spans every cache. Only
    // path names are compared, because Workbox adds the revision to the cache key as a query.
    expect(cachedUrls().map((u) => new URL(u).pathname).sort()).toEqual(['/assets/index-a1b2c3d4.js', '/index.html', '/static/tab/tabbar_icon_home_pre.png'])
    expect([...cacheStore.keys()].every((name) => name.startsWith('qelvi-shell-precache-'))).toBe(true)
  })

  it.each(['/', '/h5/', '/h5/index.html'])('answers a navigation to %s with the shell, from the cache', async (path) => {
    // Forgets the fetches made during install, so the empty list at the end proves that the shell
    // came from the cache.
    fetched.length = 0
    const event = await dispatch(new FetchEvent(request(path, { mode: 'navigate', destination: 'document' })))
    expect(await (await event.answer!).text()).toBe('body of /index.html')
    expect(fetched).toEqual([])
  })

  it('caches an app picture at first use', async () => {
    const event = await dispatch(new FetchEvent(request('/static/icon/like.svg', { destination: 'image' })))
    expect(await (await event.answer!).text()).toBe('body of /static/icon/like.svg')
    expect([...(cacheStore.get(PICTURE_CACHE)?.entries.keys() ?? [])]).toEqual([`${ORIGIN}/static/icon/like.svg`])
  })

  it.each([
    ['/api-uaa/oauth/token', { method: 'POST', body: 'grant_type=mobile_vcode' }],
    ['/api-member/member/info', {}],
    ['/api-treehole/treehole/page?page=1&pageSize=20', {}],
    ['/oss/qelvi/member/m1/head.jpg', { destination: 'image' }],
    ['/oss/qelvi/voice/m1/clip.mp3', { destination: 'audio' }],
    ['/oss/', { method: 'POST', body: 'file' }],
    ['/im/ws', {}],
    ['/im-lookup/user/info.json', { method: 'POST', body: 'userId=u1' }],
    ['/vendor/map/static.png?lat=30&lng=120', { destination: 'image' }],
    ['/staff/', { mode: 'navigate' as const, destination: 'document' }],
    ['/dev/sms/latest?mobile=13800000001', {}],
  ])('leaves %s to the network and keeps nothing of it', async (path, init) => {
    const event = await dispatch(new FetchEvent(request(path, init)))
    // No listener called `respondWith`, so a browser would carry out the request itself.
    expect(event.answer).toBeNull()
    // The query is cut off and the rest compared as a prefix, so a copy stored under any other
    // query would be found too.
    expect(cachedUrls().some((u) => u.startsWith(`${ORIGIN}${path.split('?')[0]}`))).toBe(false)
  })

  it('keeps the app pictures a page loaded before it took over, and nothing else from the list', async () => {
    // Mixes absolute and relative picture addresses with a stored object, a service reply, another
    // origin, an unparsable URL and a number. The unusable entries must not keep the good ones
    // from being cached.
    await dispatch(
      new ExtendableMessageEvent({
        type: CACHE_PICTURES,
        urls: [`${ORIGIN}/static/gezi-time.png`, '/static/icon/soso.png', `${ORIGIN}/oss/qelvi/member/m1/head.jpg`, `${ORIGIN}/api-member/member/info`, 'https://cdn.example/static/x.png', 'http://[bad', 42],
      }),
    )
    const pictures = [...(cacheStore.get(PICTURE_CACHE)?.entries.keys() ?? [])]
    // `arrayContaining` leaves room for `like.svg`, which an earlier test put into the same cache.
    expect(pictures).toEqual(expect.arrayContaining([`${ORIGIN}/static/gezi-time.png`, `${ORIGIN}/static/icon/soso.png`]))
    expect(pictures.filter((u) => !u.includes('/static/'))).toEqual([])
    expect(cachedUrls().filter((u) => /\/(oss|api-member)\//.test(u))).toEqual([])
  })

  it('takes over only when asked to', async () => {
    await dispatch(new ExtendableMessageEvent({ type: 'something else' }))
    // A message may carry no data at all; the handler has to cope with null before looking at a
    // type.
    await dispatch(new ExtendableMessageEvent(null))
    // The spy has counted since the worker was loaded, so this also shows that install and
    // activate did not skip waiting on their own.
    expect(skipWaiting).not.toHaveBeenCalled()
    await dispatch(new ExtendableMessageEvent({ type: SKIP_WAITING }))
    expect(skipWaiting).toHaveBeenCalledTimes(1)
  })
})
