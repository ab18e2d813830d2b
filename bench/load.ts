/**
 * First-paint benchmark: Lighthouse (mobile, simulated throttling) on the system Chromium loads the
 * welcome screen and a bare Vue page in alternating runs, each served by the local service the same
 * way (compression, caching). Prints the median FCP and LCP of both and the median ratio of each
 * pair of runs against its goal; a ratio over its goal sets a failing exit code.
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
import { buildService } from '../server/app'
import { chromiumPath } from '../e2e/chromium'
import playwrightConfig from '../playwright.config'

/**
 * Upper limits for the median ratio of app to bare page. A ratio equal to its goal still passes.
 */
export const GOALS = { fcp: 2.0, lcp: 2.9 }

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

/**
 * `app[i]` and `bare[i]` come from the same pair of runs. The two ratios are medians of the
 * per-pair ratios, not ratios of the two medians.
 */
export interface LoadBenchResult {
  app: Sample[]
  bare: Sample[]
  fcpRatio: number
  lcpRatio: number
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

/**
 * Every call gets its own data directory and a port picked by the system, so the app and the bare
 * page can be served side by side. The caller must call `close`, which also deletes the directory.
 */
async function serve(clientDir: string, seed: boolean): Promise<{ url: string; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qelvi-bench-data-'))
  const app: FastifyInstance = await buildService({ dataDir, mode: 'test', seed, clientDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // The port is known only once `listen` has resolved.
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      // The service has to be down before the directory it works in is removed.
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

export async function runLoadBench(options: LoadBenchOptions): Promise<LoadBenchResult> {
  // An explicit option wins over the environment variable, which wins over 7. Text that is not a
  // number becomes NaN and is refused by the next check.
  const runs = options.runs ?? Number(process.env.BENCH_LOAD_RUNS ?? 7)
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`BENCH_LOAD_RUNS must be a whole number of at least 1, not ${runs}`)
  const app = await serve(resolve(options.appDir), true)
  const bare = await serve(resolve(options.bareDir), false)
  const browser = await startChromium()
  const samples: { app: Sample[]; bare: Sample[] } = { app: [], bare: [] }
  try {
    console.log(`Load (Lighthouse, mobile, simulated throttling): ${runs} pairs of runs after a warm-up pair`)
    // The first load of each page is thrown away, so start-up costs do not weigh on the first
    // pair.
    await measureOnce(app.url, browser.port)
    await measureOnce(bare.url, browser.port)
    for (let i = 0; i < runs; i++) {
      // Alternate which page goes first, so that neither always runs on a warmer machine.
      const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)
      // Awaiting each measurement keeps two loads from overlapping. After pass i both lists hold i
      // + 1 samples, whichever page went first, so index i below is valid for both.
      for (const which of order) samples[which].push(await measureOnce(which === 'app' ? app.url : bare.url, browser.port))
      const a = samples.app[i]
      const b = samples.bare[i]
      console.log(`  run ${i + 1}: welcome FCP ${a.fcp.toFixed(0)} LCP ${a.lcp.toFixed(0)} ms, bare FCP ${b.fcp.toFixed(0)} LCP ${b.lcp.toFixed(0)} ms`)
    }
  } finally {
    // The browser goes first, so it holds no connections open while the services shut down.
    await browser.stop()
    await app.close()
    await bare.close()
  }

  // Dividing within a pair cancels slowness that hit both runs. For pair ratios 1.8, 1.9 and 3.0
  // the median is 1.9, so one outlier does not decide the verdict.
  const ratios = (key: 'fcp' | 'lcp') => samples.app.map((a, i) => a[key] / samples.bare[i][key])
  const result: LoadBenchResult = { ...samples, fcpRatio: median(ratios('fcp')), lcpRatio: median(ratios('lcp')) }
  const lineFor = (name: string, key: 'fcp' | 'lcp', ratio: number, goal: number) =>
    `${name}: welcome ${median(samples.app.map((s) => s[key])).toFixed(0)} ms, bare ${median(samples.bare.map((s) => s[key])).toFixed(0)} ms, ` +
    `median ratio ${ratio.toFixed(2)}× (goal ≤ ${goal.toFixed(1)}×) ${ratio <= goal ? 'ok' : 'OVER'}`
  console.log(lineFor('FCP', 'fcp', result.fcpRatio, GOALS.fcp))
  console.log(lineFor('LCP', 'lcp', result.lcpRatio, GOALS.lcp))
  console.log('')
  // Setting the exit code instead of exiting lets the caller still receive the result.
  if (result.fcpRatio > GOALS.fcp || result.lcpRatio > GOALS.lcp) process.exitCode = 1
  return result
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [appDir, bareDir] = process.argv.slice(2)
  if (!appDir || !bareDir) throw new Error('usage: tsx bench/load.ts <app build> <bare build>')
  await runLoadBench({ appDir, bareDir })
}
