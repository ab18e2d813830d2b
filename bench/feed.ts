/**
 * Feed DOM benchmark: a member scrolls the treehole feed through 10 pages (200 posts) in the
 * system Chromium at 390×844; the page's element count with 10 pages loaded, at the end of the
 * feed and back at the top, must stay within 1.5× of its count with page 1 (rows are
 * virtualised). The service seeds a data dir of its own with 220 extra
 * posts. A ratio over the goal sets a failing exit code.
 *
 *   npx tsx bench/feed.ts <app build>
 */
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { tx } from '../server/db'
import { insertPost } from '../server/db/treeholePosts'
import { signInByApi } from '../e2e/session'
import { phoneContext, withBenchService, type BenchService } from './phone'

export const FEED_GOAL = 1.5
const EXTRA_POSTS = 220
const PAGES = 10
export interface FeedBenchResult {
  /** elements with page 1 loaded, at the top of the feed */
  firstPage: number
  /** elements with 10 pages loaded, back at the top */
  tenthPage: number
  /** elements with 10 pages loaded, at the end of the feed (rows drawn above and below the view) */
  atEnd: number
  ratio: number
}


const elements = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length)

/** Scrolls the visible screen to its end, after a step away from it first when `awayFirst` (as a finger would), and lets two frames pass. */
function scrollToEnd(page: Page, awayFirst: boolean): Promise<void> {
  // no named function inside: the page runs the function's text as it is
  return page.evaluate(async (away) => {
    const el = [...document.querySelectorAll<HTMLElement>('.qv-page__scroll')].find((s) => s.offsetParent !== null)!
    if (away) {
      el.scrollTop = el.scrollHeight - el.clientHeight - 400
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    }
    el.scrollTop = el.scrollHeight
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  }, awayFirst)
}

/** Scrolls the feed to its end and waits for page `n` to arrive and be drawn. */
async function loadPage(page: Page, n: number): Promise<void> {
  const isPage = (u: string) => u.includes('/api-treehole/treehole/page') && new URL(u).searchParams.get('page') === String(n)
  let asked = false
  const onRequest = (r: { url(): string }) => void (isPage(r.url()) && (asked = true))
  page.on('request', onRequest)
  const arrived = page.waitForResponse((r) => isPage(r.url()))
  // again while rows measured on the way move the end further down
  for (let tries = 0; !asked; tries++) {
    if (tries > 50) throw new Error(`feed page ${n} was never asked for`)
    await scrollToEnd(page, true)
  }
  page.off('request', onRequest)
  await arrived
  // the first rows of the appended page are drawn, with the member at the end of the list
  for (let tries = 0; ; tries++) {
    await scrollToEnd(page, false)
    const drawn = await page.evaluate(
      (firstNew) => [...document.querySelectorAll('[data-test="feed-list"] [data-index]')].some((r) => Number(r.getAttribute('data-index')) >= firstNew),
      (n - 1) * 20,
    )
    if (drawn) break
    if (tries > 50) throw new Error(`feed page ${n} was never drawn`)
  }
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

export async function runFeedBench(appDir: string): Promise<FeedBenchResult> {
  return withBenchService(appDir, 'feed', seedPosts, async ({ url, browser }) => {
    const session = await signInByApi(url, '13800000001')
    const context = await phoneContext(browser, session)
    const page = await context.newPage()
    await page.goto(url + '/')
    // the feed's first page may be asked for before the tab is opened (once the home tab is painted)
    await page.getByRole('tab', { name: '树洞' }).click()
    await page.locator('article.qv-post').first().waitFor()
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const firstPage = await elements(page)
    for (let n = 2; n <= PAGES; n++) await loadPage(page, n)
    const atEnd = await elements(page)
    // Back at the top, where page 1 was counted: the same rows are in view, so any growth is the list's.
    await page.evaluate(() => {
      const el = [...document.querySelectorAll<HTMLElement>('.qv-page__scroll')].find((s) => s.offsetParent !== null)!
      el.scrollTop = 0
    })
    await page.waitForFunction(() => document.querySelector('[data-test="feed-list"] [data-index="0"]') !== null)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const tenthPage = await elements(page)
    return { firstPage, tenthPage, atEnd, ratio: tenthPage / firstPage }
  })
}

/** Extra posts by the generated members, newest first. */
function seedPosts(app: BenchService): void {
  const db = app.ctx.db
  const now = app.ctx.clock.now()
  const authors = db.prepare<[], { id: string; headimg: string }>("SELECT id, headimg FROM members WHERE mobile LIKE '1390000%' ORDER BY id").all()
  tx(db, () => {
    for (let i = 0; i < EXTRA_POSTS; i++) {
      const author = authors[i % authors.length]
      const img = Array.from({ length: [0, 1, 3][i % 3] }, () => author.headimg).join(',')
      insertPost(db, { member: author.id, content: `第${i + 1}条树洞：今天也要好好生活。`, img, anonymous: i % 7 === 0 ? 1 : 0, now: now - i * 60_000 })
    }
  })
}

export function reportFeedBench(r: FeedBenchResult): void {
  const endRatio = r.atEnd / r.firstPage
  const verdict = (ratio: number) => `${ratio.toFixed(2)}× (goal ≤ ${FEED_GOAL}×) ${ratio <= FEED_GOAL ? 'ok' : 'OVER'}`
  console.log('feed DOM (elements after page 1 → page 10)')
  console.log(`  at the top: ${r.firstPage} → ${r.tenthPage}: ${verdict(r.ratio)}`)
  console.log(`  at the end of page 10: ${r.atEnd}: ${verdict(endRatio)}\n`)
  if (Math.max(r.ratio, endRatio) > FEED_GOAL) process.exitCode = 1
}

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  const appDir = process.argv[2]
  if (!appDir) throw new Error('usage: tsx bench/feed.ts <app build>')
  reportFeedBench(await runFeedBench(appDir))
}
