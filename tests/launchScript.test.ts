/**
 * The page's first script of a signed-in launch at the home tab against the app: it asks for the
 * address and sends the authorization the app's request layer would, preloads the pictures the
 * cards draw, and the app is handed its reply once instead of asking again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launchScript } from '../vite.launch'
import { installDoubles, envelope, flush } from './doubles'
import { api } from '@/services/api'
import { session } from '@/core/session'
import { browserHttp } from '@/platform/http'
import { platform } from '@/platform'
import { firstMemberQuery } from '@/app/launchRequest'
import { memberHead } from '@/pages/home/launch'

/**
 * The other screens are listed so that preloading one of them by mistake would break the exact
 * lists expected below.
 */
const FILES = { 'pages/home/index': ['assets/home-1.js', 'assets/home-1.css'], 'pages/message/detail': ['assets/detail-1.js'], 'pages/index/index': ['assets/index-1.js'] }
/**
 * Six records, more than the four cards in view, with the one at index 2 lacking a picture. The
 * expected preloads are therefore records 0, 1 and 3, with no later record filling the gap.
 */
const records = Array.from({ length: 6 }, (_, i) => ({ id: `m${i}`, headimg: i === 2 ? '' : `/oss/qelvi/m/m${i}/head.png` }))
const page = JSON.stringify({ resp_code: 0, resp_msg: '', datas: { records, pages: 3 } })

/**
 * launchScript gives source text. new Function runs it in the global scope, where it meets the
 * stubbed fetch and the test page's location, localStorage and document.
 */
const runScript = (env: Record<string, string> = {}) => new Function(launchScript({ files: FILES, base: '/', env }))()
/**
 * getAttribute returns the address as written, where the href property would resolve it against
 * the page's origin.
 */
const preloaded = (as: string) => [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel=preload][as=${as}]`)].map((l) => l.getAttribute('href'))
const modules = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => l.getAttribute('href'))

let network: ReturnType<typeof vi.fn>
beforeEach(() => {
  // Builds a new Response for each call, because a body can be read only once.
  network = vi.fn(async () => new Response(page, { status: 200 }))
  vi.stubGlobal('fetch', network)
  // The same width that appRequest gives to installDoubles, so the script and the app work from
  // one screen size.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 })
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  // Cleared with the links, hash and storage, so that no early reply passes from one case to the
  // next.
  delete (globalThis as Record<string, unknown>).__qvEarly
  location.hash = ''
  localStorage.clear()
})

/** The request the app's request layer makes for the home tab's first member page. */
async function appRequest(token: string) {
  const doubles = installDoubles({ width: 390, respond: () => envelope({ records: [], pages: 1 }) })
  session.set('token', token)
  // the page's script reads the browser's store: the token as the app wrote it
  localStorage.setItem('qelvi:token', platform.storage.getItem('qelvi:token') ?? '')
  // Not awaited: only the request matters here, and the http double records it before answering.
  void api.getMemberPage(firstMemberQuery())
  await flush()
  return doubles.sent[0]
}

describe('the first script of a signed-in launch at the home tab', () => {
  it.each([
    ['no address', ''],
    ['the home tab', '#/pages/home/index'],
  ])('at %s: asks for the page the app asks for, preloads the first four head pictures at the cards’ size, and hands the reply over once', async (_, hash) => {
    // Has to come before runScript, since it also puts the token into localStorage. Its request
    // goes to the doubles and not to the stubbed fetch, so the single call counted below is the
    // script's own.
    const app = await appRequest('tok-1')
    location.hash = hash
    runScript()
    await flush()

    expect(network).toHaveBeenCalledTimes(1)
    const [url, init] = network.mock.calls[0] as [string, RequestInit]
    expect(url).toBe(app.url)
    expect((init.headers as Record<string, string>).Authorization).toBe(app.headers.Authorization)
    expect(app.headers.Authorization).toBe('Bearer tok-1')
    // the screen's code behind the entry
    expect(modules()).toEqual(['/assets/home-1.js'])
    expect(preloaded('style')).toEqual(['/assets/home-1.css'])
    expect([...document.head.querySelectorAll('link[href^="/assets/"]')].map((l) => l.getAttribute('fetchpriority'))).toEqual(['low', 'low'])
    // four cards in view; the third has no picture of its own
    expect(preloaded('image')).toEqual([records[0], records[1], records[3]].map((m) => memberHead(m.headimg)))
    expect(preloaded('image')[0]).toBe('/oss/qelvi/m/m0/head.png?x-oss-process=image/resize,w_208/format,webp')

    // The browser's own http layer, not the double: it would call the stubbed fetch, so an
    // unchanged count shows that the reply came from the early request.
    const http = browserHttp()
    const first = await http.request({ url: app.url, method: 'GET', headers: app.headers, timeout: 1000 })
    expect(first).toEqual({ status: 200, body: page })
    expect(network).toHaveBeenCalledTimes(1)
    // taken once: the next request for that page goes out
    await http.request({ url: app.url, method: 'GET', headers: app.headers, timeout: 1000 })
    expect(network).toHaveBeenCalledTimes(2)
  })

  it('asks the configured service, not the page’s origin', async () => {
    await appRequest('tok-1')
    // The configured domain ends in a slash, and the pattern below allows just one slash between
    // host and path.
    runScript({ VITE_APP_ENV: 'production', VITE_PROD_DOMAIN: 'https://api.qelvi.cn/' })
    expect(String(network.mock.calls[0][0])).toMatch(/^https:\/\/api\.qelvi\.cn\/api-member\/member\/page\?/)
  })

  it.each([
    ['signed out', null, ''],
    ['an empty token', '', ''],
    ['a chat opened by its address', 'tok-1', '#/pages/message/detail?targetId=u2'],
  ])('%s: asks for no member page', async (_, token, hash) => {
    // With null nothing is stored at all, whereas '' goes through the session like a real token.
    if (token !== null) await appRequest(token)
    network.mockClear()
    location.hash = hash
    runScript()
    expect(network).not.toHaveBeenCalled()
  })

  it('a reply sent with another authorization is not handed over: the app asks itself', async () => {
    const app = await appRequest('tok-1')
    runScript()
    await flush()
    // The URL is the same and only the authorization differs, so the second call is the app's own
    // request after the script's.
    await browserHttp().request({ url: app.url, method: 'GET', headers: { ...app.headers, Authorization: 'Bearer tok-2' }, timeout: 1000 })
    expect(network).toHaveBeenCalledTimes(2)
  })

  it('a failed early request reaches the app as a failed request', async () => {
    const app = await appRequest('tok-1')
    // Only the first fetch fails. A second one would succeed, so the rejection below can come only
    // from the script's request.
    network.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    runScript()
    await expect(browserHttp().request({ url: app.url, method: 'GET', headers: app.headers, timeout: 1000 })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    // The picture addresses come from the reply, so a failed request leaves nothing to preload.
    expect(preloaded('image')).toEqual([])
  })
})
