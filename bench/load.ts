/**
 * First-paint benchmark of the screens a member meets first, each against a bare Vue page in
 * alternating runs, every page served by the local service the same way (compression, caching):
 * - Lighthouse (mobile, simulated throttling) on the system Chromium: FCP and LCP of the welcome
 *   screen (signed out), the home tab (signed in) and a chat opened by its address (signed in, a
 *   chat with history). Goals: FCP ≤ 1.5× the bare page's; LCP ≤ 2.0× (welcome), ≤ 2.2× (home).
 * - The chat's measure is when the newest message of its history is painted (element timing),
 *   which Lighthouse's simulation cannot place: a fresh phone context per run under the same
 *   throttling applied by DevTools (Lighthouse's mobile preset: 562.5 ms a request, 1.47 Mbit/s
 *   down, CPU 4×) takes it, and the bare page's LCP under the same conditions. Goal ≤ 2.2×.
 * Prints the medians and the median ratio of each pair of runs against its goal; a ratio over its
 * goal sets a failing exit code.
 *
 *   npx tsx bench/load.ts <app build> <bare build>    (BENCH_LOAD_RUNS pairs, 7 by default)
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import lighthouse from 'lighthouse'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser } from 'playwright-core'
import WebSocket from 'ws'
import { buildService } from '../server/app'
import { chromiumPath } from '../e2e/chromium'
import { signInByApi, type SignedIn } from '../e2e/session'
import playwrightConfig from '../playwright.config'
import { findMemberByMobile } from '../server/db/members'
import { seedHistory } from './chat'
import { phoneContext } from './phone'

export const GOALS = { fcp: 1.5, lcp: { welcome: 2.0, home: 2.2 }, historyPaint: 2.2 }

/** Lighthouse's mobile throttling, applied by DevTools for the chat's history paint. */
const APPLIED = { latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8, cpu: 4 }

const VIEWER = '13800000001'

export interface LoadBenchOptions {
  appDir: string
  bareDir: string
  /** pairs of runs (app and bare page) after one warm-up pair */
  runs?: number
}

/**
 * Both times are in milliseconds, as Lighthouse reports them.
 */
interface Sample {
  fcp: number
  lcp: number
}

type Screen = 'welcome' | 'home' | 'chat'

export interface LoadBenchResult {
  lighthouse: Record<Screen, { app: Sample[]; bare: Sample[] }>
  /** the chat's newest message painted, and the bare page's LCP, under applied throttling (ms) */
  history: { app: number[]; bare: number[] }
  passed: boolean
}

/**
 * For an even count it averages the middle two: 1, 2, 3, 4 gives 2.5. An empty list gives NaN,
 * which `runLoadBench` rules out by demanding at least one run.
 */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

interface Served {
  url: string
  app: FastifyInstance
  close: () => Promise<void>
}

async function serve(clientDir: string, seed: boolean): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qelvi-bench-data-'))
  const app: FastifyInstance = await buildService({ dataDir, mode: 'test', seed, clientDir })
  if (seed) seedHistory(app.ctx.db, dataDir, app.ctx.clock.now())
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  app.ctx.settings.publicUrl = `http://127.0.0.1:${port}`
  return {
    url: `http://127.0.0.1:${port}/`,
    app,
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The system Chromium, headless with the journeys' flags, and its DevTools port. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  // A new profile for each start means nothing cached by an earlier benchmark can speed up a load.
  const profile = mkdtempSync(join(tmpdir(), 'qelvi-bench-chromium-'))
  const args = [
    '--headless',
    ...(playwrightConfig.use?.launchOptions?.args ?? []),
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ]
  const child: ChildProcess = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] })
  const stop = async () => {
    if (child.exitCode === null) {
      // The listener is attached before the kill so the exit cannot be missed, and the profile is
      // deleted only after Chromium has stopped writing to it.
      const exited = new Promise((done) => child.once('exit', done))
      child.kill()
      await exited
    }
    rmSync(profile, { recursive: true, force: true })
  }
  try {
    // Settles on whichever comes first: the DevTools line on stderr, an early exit, or 30 seconds
    // without either. Both failures carry the collected stderr in their message.
    const port = await new Promise<number>((done, fail) => {
      let err = ''
      const timer = setTimeout(() => fail(new Error(`Chromium did not open its DevTools port:\n${err}`)), 30_000)
      child.stderr!.on('data', (chunk: Buffer) => {
        // Output may arrive split anywhere, so the whole text so far is searched. The slash after
        // the digits in the pattern keeps a port cut off in mid-number from being taken as
        // complete.
        err += chunk.toString()
        const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err)
        if (m) {
          clearTimeout(timer)
          done(Number(m[1]))
        }
      })
      child.once('exit', (code) => {
        clearTimeout(timer)
        fail(new Error(`Chromium exited (${code}):\n${err}`))
      })
    })
    // Stderr has to be drained for as long as Chromium runs, because a full pipe could block it.
    child.stderr!.resume()
    return { port, stop }
  } catch (e) {
    // The caller receives no `stop` when starting fails, so the process and profile are cleaned up
    // here.
    await stop()
    throw e
  }
}

/**
 * Stores the session in the profile Lighthouse runs in: its origin's local storage (Lighthouse
 * clears caches, service workers and cache storage between runs, not local storage). Written from
 * a page of the origin that runs none of the app.
 */
async function storeSignedIn(port: number, origin: string, session: SignedIn): Promise<void> {
  const target = (await (await fetch(`http://127.0.0.1:${port}/json/new?${origin}oss/none`, { method: 'PUT' })).json()) as { id: string; webSocketDebuggerUrl: string }
  const ws = new WebSocket(target.webSocketDebuggerUrl)
  await new Promise((done, fail) => ws.once('open', done).once('error', fail))
  const expression = `localStorage.setItem('qelvi:token', ${JSON.stringify(JSON.stringify({ v: session.token }))});` + `localStorage.setItem('qelvi:userInfo', ${JSON.stringify(JSON.stringify({ v: JSON.stringify(session.userInfo) }))}); 1`
  // the page may still be loading: ask until it answers
  for (let id = 1; ; id++) {
    const reply = await new Promise<{ result?: { result?: { value?: unknown } } }>((done) => {
      ws.once('message', (data) => done(JSON.parse(String(data))))
      ws.send(JSON.stringify({ id, method: 'Runtime.evaluate', params: { expression } }))
    })
    if (reply.result?.result?.value === 1) break
    if (id > 50) throw new Error('could not store the session for Lighthouse')
    await new Promise((r) => setTimeout(r, 100))
  }
  ws.close()
  await fetch(`http://127.0.0.1:${port}/json/close/${target.id}`)
}

/**
 * Throws on any missing result instead of returning a partial sample, as one absent value would
 * break the pairing of app and bare runs.
 */
async function measureOnce(url: string, port: number): Promise<Sample> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  const lhr = result?.lhr
  if (!lhr) throw new Error(`Lighthouse returned nothing for ${url}`)
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const fcp = lhr.audits['first-contentful-paint']?.numericValue
  const lcp = lhr.audits['largest-contentful-paint']?.numericValue
  if (typeof fcp !== 'number' || typeof lcp !== 'number') throw new Error(`Lighthouse on ${url} measured no FCP/LCP`)
  return { fcp, lcp }
}

// ---- the chat's history paint, under applied throttling ----

/** In the page: element timing of the chat's messages, and the LCP candidates, as they come. */
const PAINT_WATCH = `(() => {
  const seen = { elements: [], lcp: 0 }
  window.__paints = seen
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.elements.push({ e, at: e.renderTime || e.loadTime })
  }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.lcp = e.renderTime || e.loadTime || e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

/** One throttled run; a run whose page went away under it (seen once on a loaded machine) is run again, once. */
async function throttled(browser: Browser, session: SignedIn | null, url: string, kind: 'history' | 'lcp'): Promise<number> {
  try {
    return await throttledOnce(browser, session, url, kind)
  } catch (e) {
    console.log(`  (a ${kind} run failed and runs again: ${String(e).split('\n')[0]})`)
    return throttledOnce(browser, session, url, kind)
  }
}

async function throttledOnce(browser: Browser, session: SignedIn | null, url: string, kind: 'history' | 'lcp'): Promise<number> {
  const context = session ? await phoneContext(browser, session) : await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    await context.addInitScript(PAINT_WATCH)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: APPLIED.latency, downloadThroughput: APPLIED.downloadThroughput, uploadThroughput: APPLIED.uploadThroughput })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: APPLIED.cpu })
    await page.goto(url)
    if (kind === 'lcp') {
      await page.waitForLoadState('load')
      await page.waitForFunction(() => (window as unknown as { __paints: { lcp: number } }).__paints.lcp > 0)
      // a later, larger paint would replace it: two frames more
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      return await page.evaluate(() => (window as unknown as { __paints: { lcp: number } }).__paints.lcp)
    }
    // the newest row of the list painted: its bubble's element timing
    const handle = await page.waitForFunction(
      () => {
        const rows = [...document.querySelectorAll('[data-page="pages/message/detail"] [data-test="chat-list"] [data-index]')]
        if (rows.length === 0) return null
        const newest = rows.reduce((a, b) => (Number(a.getAttribute('data-index')) > Number(b.getAttribute('data-index')) ? a : b))
        const paints = (window as unknown as { __paints: { elements: { e: { element: Element | null }; at: number }[] } }).__paints.elements
        const hit = paints.find((p) => p.e.element && newest.contains(p.e.element))
        return hit ? hit.at : null
      },
      undefined,
      { timeout: 60_000, polling: 100 },
    )
    return (await handle.jsonValue()) as number
  } finally {
    await context.close()
  }
}

export async function runLoadBench(options: LoadBenchOptions): Promise<LoadBenchResult> {
  const runs = options.runs ?? Number(process.env.BENCH_LOAD_RUNS ?? 7)
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`BENCH_LOAD_RUNS must be a whole number of at least 1, not ${runs}`)
  const welcomeApp = await serve(resolve(options.appDir), true)
  const signedApp = await serve(resolve(options.appDir), true)
  const bare = await serve(resolve(options.bareDir), false)
  const chromiumProcess = await startChromium()
  const screens: Screen[] = ['welcome', 'home', 'chat']
  const lh = Object.fromEntries(screens.map((s) => [s, { app: [] as Sample[], bare: [] as Sample[] }])) as LoadBenchResult['lighthouse']
  const history = { app: [] as number[], bare: [] as number[] }
  let browser: Browser | null = null
  try {
    const session = await signInByApi(signedApp.url.slice(0, -1), VIEWER)
    const peer = chatPeer(signedApp)
    const chatUrl = `${signedApp.url}#/pages/message/detail?targetId=${peer.rongim_user_id}&senderUserId=${peer.id}`
    await storeSignedIn(chromiumProcess.port, signedApp.url, session)
    const urls: Record<Screen, string> = { welcome: welcomeApp.url, home: signedApp.url, chat: chatUrl }

    console.log(`Load (Lighthouse, mobile, simulated throttling): ${screens.join(', ')}, ${runs} pairs of runs each after a warm-up pair`)
    for (const screen of screens) {
      await measureOnce(urls[screen], chromiumProcess.port)
      await measureOnce(bare.url, chromiumProcess.port)
      for (let i = 0; i < runs; i++) {
        // Alternate which page goes first, so that neither always runs on a warmer machine.
        const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)
        for (const which of order) lh[screen][which].push(await measureOnce(which === 'app' ? urls[screen] : bare.url, chromiumProcess.port))
        const a = lh[screen].app[i]
        const b = lh[screen].bare[i]
        console.log(`  ${screen} run ${i + 1}: FCP ${a.fcp.toFixed(0)} LCP ${a.lcp.toFixed(0)} ms, bare FCP ${b.fcp.toFixed(0)} LCP ${b.lcp.toFixed(0)} ms`)
      }
    }

    console.log(`Chat history paint (DevTools throttling: ${APPLIED.latency} ms a request, 1.47 Mbit/s, CPU ${APPLIED.cpu}×): ${runs} pairs of runs after a warm-up pair`)
    browser = await chromium.launch({ executablePath: chromiumPath(), args: playwrightConfig.use?.launchOptions?.args ?? [] })
    await throttled(browser, session, chatUrl, 'history')
    await throttled(browser, null, bare.url, 'lcp')
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)
      for (const which of order) history[which].push(which === 'app' ? await throttled(browser, session, chatUrl, 'history') : await throttled(browser, null, bare.url, 'lcp'))
      console.log(`  run ${i + 1}: newest message painted ${history.app[i].toFixed(0)} ms, bare LCP ${history.bare[i].toFixed(0)} ms`)
    }
  } finally {
    await browser?.close()
    await chromiumProcess.stop()
    await welcomeApp.close()
    await signedApp.close()
    await bare.close()
  }

  const ratio = (app: number[], base: number[]) => median(app.map((a, i) => a / base[i]))
  let passed = true
  const verdict = (name: string, app: number[], base: number[], goal: number) => {
    const r = ratio(app, base)
    passed &&= r <= goal
    console.log(`${name}: ${median(app).toFixed(0)} ms, bare ${median(base).toFixed(0)} ms, median ratio ${r.toFixed(2)}× (goal ≤ ${goal.toFixed(1)}×) ${r <= goal ? 'ok' : 'OVER'}`)
  }
  for (const screen of screens) {
    const { app, bare: base } = lh[screen]
    verdict(`${screen} FCP`, app.map((s) => s.fcp), base.map((s) => s.fcp), GOALS.fcp)
    if (screen === 'chat') {
      console.log(`chat LCP (for reference; its measure is the history paint): ${median(app.map((s) => s.lcp)).toFixed(0)} ms, ratio ${ratio(app.map((s) => s.lcp), base.map((s) => s.lcp)).toFixed(2)}×`)
    } else verdict(`${screen} LCP`, app.map((s) => s.lcp), base.map((s) => s.lcp), GOALS.lcp[screen])
  }
  verdict('chat history painted against the bare LCP', history.app, history.bare, GOALS.historyPaint)
  console.log('')
  if (!passed) process.exitCode = 1
  return { lighthouse: lh, history, passed }
}

/** The viewer's chat peer with the seeded history (13800000002). */
function chatPeer(served: Served): { id: string; rongim_user_id: string } {
  const row = findMemberByMobile(served.app.ctx.db, '13800000002')
  if (!row) throw new Error('the demo data has no member 13800000002')
  return row
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [appDir, bareDir] = process.argv.slice(2)
  if (!appDir || !bareDir) throw new Error('usage: tsx bench/load.ts <app build> <bare build>')
  await runLoadBench({ appDir, bareDir })
}
