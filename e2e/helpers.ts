/** Shared steps of the journeys: finding screens and toasts, the dev routes, screenshots on request. */
import { expect, type Browser, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { signInThroughApi, storeSession, type ServiceHandle } from './fixtures'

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

/** A browser context of its own with the member signed in through the API, and its page. */
export async function signedInPage(browser: Browser, service: ServiceHandle, mobile: string) {
  const who = await signInThroughApi(service, mobile)
  const context = await browser.newContext()
  await storeSession(context, who)
  const page = await context.newPage()
  return { who, context, page }
}

/** Opens a screen by its address with the stored session (a fresh start there); resolves with the screen. */
export async function openAt(page: Page, service: ServiceHandle, path: string): Promise<Locator> {
  await page.goto('about:blank')
  await page.goto(`${service.url}/#/${path}`)
  await expect(page.locator('#qv-splash')).toBeHidden()
  const s = screen(page, path.split('?')[0])
  await expect(s).toBeVisible()
  return s
}

/** `openAt`, once the screen's first requests have answered (the loading indicator is down). */
export async function openLoaded(page: Page, service: ServiceHandle, path: string): Promise<Locator> {
  const s = await openAt(page, service, path)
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
