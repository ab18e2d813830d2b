/**
 * What the browser benchmarks share: a service of their own over a seeded data dir, the system
 * Chromium, and phone-sized contexts with the journeys' device settings, signed in through the API.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { buildService } from '../server/app'
import { chromiumPath } from '../e2e/chromium'
import { phoneOptions, storeSession, type SignedIn } from '../e2e/session'
import playwrightConfig from '../playwright.config'

export type BenchService = Awaited<ReturnType<typeof buildService>>

export interface BenchRun<S> {
  app: BenchService
  url: string
  browser: Browser
  /** what `seed` returned */
  seeded: S
}

/**
 * Runs `body` against a fresh service built from `appDir` over a data dir of its own (the demo seed
 * plus what `seed` adds before it listens) with one browser; service, browser and data are gone after.
 */
export async function withBenchService<S, T>(appDir: string, name: string, seed: (app: BenchService, dataDir: string) => S, body: (run: BenchRun<S>) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), `qelvi-bench-${name}-`))
  const app = await buildService({ dataDir, mode: 'test', seed: true, clientDir: resolve(appDir) })
  let browser: Browser | null = null
  try {
    const seeded = seed(app, dataDir)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    app.ctx.settings.publicUrl = url
    browser = await chromium.launch({ executablePath: chromiumPath(), args: playwrightConfig.use?.launchOptions?.args ?? [] })
    return await body({ app, url, browser, seeded })
  } finally {
    await browser?.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** A context with the journeys' phone settings whose every page load starts signed in as `session`. */
export async function phoneContext(browser: Browser, session: SignedIn): Promise<BrowserContext> {
  const context = await browser.newContext(phoneOptions(playwrightConfig.use ?? {}))
  await storeSession(context, session, true)
  return context
}
