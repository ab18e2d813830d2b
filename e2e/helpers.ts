/**
 * Shared steps of the journeys: members' phones signed in through the API, fresh starts of the
 * app, the service's clock, finding screens and toasts, the dev routes, screenshots on request.
 */
import { expect, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { inflateSync } from 'node:zlib'
import type { ServiceHandle } from './fixtures'
import { signInByApi, storeSession, type SignedIn } from './session'

/** Screenshots are taken only when asked for: QELVI_SCREENSHOTS=1 (into QELVI_SCREENSHOTS_DIR, .tmp/screens by default). */
const SHOTS = process.env.QELVI_SCREENSHOTS === '1' ? (process.env.QELVI_SCREENSHOTS_DIR ?? '.tmp/screens') : null
if (SHOTS) mkdirSync(SHOTS, { recursive: true })

export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  // once the splash is gone and transitions have ended, so the picture shows the settled state
  await expect(page.locator('#qv-splash')).toBeHidden()
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity || a.playState !== 'running'))
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
}

export const screen = (page: Page, path: string): Locator => page.locator(`.qv-page[data-page="${path}"]`)

/** The toast: one live region whose text is replaced in place. */
export const toast = (page: Page, text: string): Locator => page.getByRole('status').filter({ hasText: text })

export async function latestCode(service: ServiceHandle, mobile: string): Promise<string> {
  const res = await fetch(`${service.url}/dev/sms/latest?mobile=${mobile}`)
  expect(res.status).toBe(200)
  return ((await res.json()) as { code: string }).code
}

/** The app's debug log, as the browser console sees it. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}

/** The loading indicator is down (the app keeps one indicator element, hidden between loads). */
export async function loadingDone(page: Page): Promise<void> {
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

/** The service's clock, in ms since the epoch. */
export async function serviceNow(service: ServiceHandle): Promise<number> {
  const res = await fetch(`${service.url}/dev/clock`)
  expect(res.status).toBe(200)
  return ((await res.json()) as { now: number }).now
}

/** Moves the service's clock forward by `ms`. */
export async function advanceServiceClock(service: ServiceHandle, ms: number): Promise<void> {
  expect(ms).toBeGreaterThanOrEqual(0)
  const res = await fetch(`${service.url}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceMs: Math.round(ms) }) })
  expect(res.status).toBe(200)
}

/** Moves the service's clock forward to `at` (ms since the epoch), never back. */
export async function serviceClockTo(service: ServiceHandle, at: number): Promise<void> {
  await advanceServiceClock(service, at - (await serviceNow(service)))
}

/** The latest session of each number, per service: phones reuse it (SMS codes are rate-limited). */
const sessions = new WeakMap<ServiceHandle, Map<string, SignedIn>>()

function latest(service: ServiceHandle): Map<string, SignedIn> {
  const known = sessions.get(service) ?? new Map<string, SignedIn>()
  sessions.set(service, known)
  return known
}

/** A new sign-in of a member through the API (the SMS code read from the dev route). */
export async function signInThroughApi(service: ServiceHandle, mobile: string): Promise<SignedIn> {
  const session = await signInByApi(service.url, mobile)
  latest(service).set(mobile, session)
  return session
}

/** Puts a member's session into a browser context before its pages run: the number's latest, or a new one. */
export async function signInAs(context: BrowserContext, service: ServiceHandle, member: string | SignedIn): Promise<SignedIn> {
  const session = typeof member !== 'string' ? member : (latest(service).get(member) ?? (await signInThroughApi(service, member)))
  await storeSession(context, session)
  return session
}

export interface MemberPhone {
  session: SignedIn
  context: BrowserContext
  page: Page
}

/** A browser of a member's own, signed in; its page opens nothing yet (see `openApp`). */
export async function memberPhone(browser: Browser, service: ServiceHandle, member: string | SignedIn, options: BrowserContextOptions = {}): Promise<MemberPhone> {
  const context = await browser.newContext(options)
  const session = await signInAs(context, service, member)
  return { session, context, page: await context.newPage() }
}

/**
 * A fresh start of the app: at a screen's address (`path` with its query), or at its entry
 * screen without one. Resolves once the splash is gone, with the screen named by `path` shown.
 */
export async function openApp(page: Page, service: ServiceHandle, path = ''): Promise<Locator> {
  // a start, not a move inside the running app: the page loads anew
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(path ? `${service.url}/#/${path}` : `${service.url}/`)
  await expect(page.locator('#qv-splash')).toBeHidden()
  const shown = path ? screen(page, path.split('?')[0]) : page.locator('.qv-page:visible').last()
  await expect(shown).toBeVisible()
  return shown
}

/** Whether the relay holds a socket of this member now. */
export async function imOnline(service: ServiceHandle, who: SignedIn): Promise<boolean> {
  return ((await (await fetch(`${service.url}/dev/im/online?userId=${who.userInfo.rongimUserId}`)).json()) as { online: boolean }).online
}

/** The colour the screen shows at a point (CSS px), as red, green and blue. */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css', animations: 'disabled' })
  // one pixel: its only row is the same under every PNG filter; after the filter byte come R, G, B
  const chunks: Buffer[] = []
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length))
    at += 12 + length
  }
  const row = inflateSync(Buffer.concat(chunks))
  return [row[1], row[2], row[3]]
}

/** `openApp`, once the screen's first requests have answered (the loading indicator is down). */
export async function openLoaded(page: Page, service: ServiceHandle, path: string): Promise<Locator> {
  const s = await openApp(page, service, path)
  await loadingDone(page)
  return s
}

/** Scrolls a screen up and then to its end, as a finger would, so that it asks for its next page. */
export async function scrollToEnd(s: Locator): Promise<void> {
  await s.locator('.qv-page__scroll').evaluate((el) => {
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}
