/**
 * Home-screen lists benchmark: a signed-in member scrolls the member list and then the treehole
 * feed of the real app in the system Chromium (390×844, CPU throttled 4× through CDP) through 10
 * pages of 20 cards each, against a service with a data dir of its own (the demo data plus 240
 * members of the opposite sex and 220 posts, written through the service's db modules).
 *
 * - Main thread, both lists: each page is one cycle. The member scrolls down a screen at a time to
 *   the end of the list, which asks for the next page; the bench holds that answer until the
 *   scrolling has settled, then lets it through and waits until the new cards are drawn. A
 *   Chromium trace gives the longest task on the renderer's main thread in the scroll and in the
 *   append of each page; the goal is no task over 50 ms.
 * - DOM, member list: its elements with 10 pages loaded against page 1, at the top and scrolled to
 *   the end; the rows are virtualised, so the goal is at most 1.5× (the feed's count is feed.ts's).
 * A result over its goal sets a failing exit code.
 *
 *   npx tsx bench/discovery.ts [app build]   (without one, builds the app into a temporary folder)
 */
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, Page, Response, Route } from 'playwright-core'
import { tx, type Db } from '../server/db'
import { createMember, findMemberByMobile } from '../server/db/members'
import { insertPost } from '../server/db/treeholePosts'
import { putObject } from '../server/storage/objects'
import { memberDir } from '../server/storage/policy'
import { MALE_NAMES, FEMALE_NAMES } from '../server/seed/data'
import { generatedProfile } from './members'
import { avatarPng, wallPng } from '../server/seed/pictures'
import { Random } from '../server/seed/random'
import { signInByApi } from '../e2e/session'
import { phoneContext, withBenchService, type BenchService } from './phone'
import { buildForBench } from './builds'

export const GOALS = { domRatio: 1.5, longestTaskMs: 50 }

/** The member who scrolls: a member, so paging past page 1 is allowed. */
const VIEWER_MOBILE = '13800000001'
const EXTRA_MEMBERS = 240
const EXTRA_POSTS = 220
const PAGES = 10
const PAGE_SIZE = 20
const CPU_THROTTLING = 4
interface ListUnderTest {
  name: string
  /** the list element */
  selector: string
  /** the page request */
  path: string
  /** brings the list on screen (page 1 is asked for) */
  open: (page: Page, url: string) => Promise<unknown>
  /** the element count has its goal here */
  domGoal: boolean
}

const LISTS: ListUnderTest[] = [
  { name: 'member list', selector: '[data-test="member-list"]', path: '/api-member/member/page', open: (page, url) => page.goto(url + '/'), domGoal: true },
  {
    name: 'treehole feed',
    selector: '[data-test="feed-list"]',
    path: '/api-treehole/treehole/page',
    open: (page) => page.getByRole('tab', { name: '树洞' }).click(),
    domGoal: false,
  },
]

export interface ListResult {
  name: string
  domGoal: boolean
  /** cards loaded */
  cards: number
  /** list elements at the top with page 1 loaded and with 10 pages loaded */
  top: [number, number]
  /** list elements scrolled to the end with 1 to 10 pages loaded (the next page asked for) */
  atEnd: number[]
  /** elements of the whole document at the top with page 1 and with 10 pages loaded */
  document: [number, number]
  /** the larger of the two ratios, 10 pages against page 1: at the top and at the end */
  domRatio: number
  /** longest main-thread task (ms) scrolling to the end with 1 to 10 pages loaded */
  scrollTasks: number[]
  /** longest main-thread task (ms) appending pages 2 to 10 */
  appendTasks: number[]
}

export interface DiscoveryBenchResult {
  lists: ListResult[]
}

// ---- data ----

/** Members of the opposite sex of the viewer and posts by them, with generated pictures. */
function seedBenchData(db: Db, dataDir: string, now: number): void {
  const viewer = findMemberByMobile(db, VIEWER_MOBILE)
  if (!viewer) throw new Error(`the demo data has no member ${VIEWER_MOBILE}`)
  const gender: 1 | 2 = viewer.gender === 1 ? 2 : 1
  const names = gender === 1 ? MALE_NAMES : FEMALE_NAMES
  const random = new Random(0xbe4c)
  const walls = Array.from({ length: 12 }, () => wallPng(random))
  const ids: string[] = []
  tx(db, () => {
    for (let i = 0; i < EXTRA_MEMBERS; i++) {
      const id = `m${30000001 + i}`
      const head = `${memberDir(id)}/head.png`
      putObject(db, dataDir, head, avatarPng(random, gender), 'image/png', id, now)
      const verified = random.chance(0.4) ? 2 : 0
      createMember(db, now - (EXTRA_MEMBERS - i) * 60_000, {
        id,
        mobile: `1370000${String(i).padStart(4, '0')}`,
        columns: {
          nickname: `${names[i % names.length]}${i}`,
          gender,
          ...generatedProfile(random, [1986, 2000]),
          headimg: '/oss/' + head,
          membership_level: random.chance(0.3) ? 1 : 0,
          height: gender === 1 ? random.int(168, 188) : random.int(155, 172),
          weight: random.int(45, 85),
          salary: random.int(5, 30) * 1000,
          is_dating: 1,
          veri_status: verified,
          id_veri_status: verified,
          headimg_veri_status: verified,
          education_veri_status: verified && random.chance(0.5) ? 2 : 0,
          job_veri_status: verified && random.chance(0.5) ? 2 : 0,
        },
      })
      ids.push(id)
    }
    // Posts newer than the demo feed, so all 10 pages are the bench's: every grid size, some anonymous.
    const pictureCounts = [0, 1, 2, 3, 9, 1, 0, 3]
    for (let i = 0; i < EXTRA_POSTS; i++) {
      const author = ids[(i * 7) % ids.length]
      const img = Array.from({ length: pictureCounts[i % pictureCounts.length] }, (_, n) => {
        const key = `${memberDir(author)}/treehole-bench-${i}-${n + 1}.png`
        putObject(db, dataDir, key, walls[(i + n) % walls.length], 'image/png', author, now)
        return '/oss/' + key
      }).join(',')
      const content = i % 5 === 4 ? '' : `第${i + 1}条：今天下班路上看到一片晚霞，突然觉得生活也没那么难。`.repeat(1 + (i % 3))
      insertPost(db, { member: author, content: content || (img ? '' : '分享一下今天的心情。'), img, anonymous: i % 6 === 0 ? 1 : 0, now: now - i * 1000 })
    }
  })
}

// ---- in the page ----

/** The visible screen's scroll container. */
const SCROLLER = `[...document.querySelectorAll('.qv-page__scroll')].find((s) => s.offsetParent !== null)`

function elementsOf(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const list = document.querySelector(sel)
    if (!list) throw new Error(`no ${sel} on screen`)
    return list.getElementsByTagName('*').length + 1
  }, selector)
}

const documentElements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

/** Two frames and an idle moment: rendering, resize observers and the re-render they cause are done. */
const settle = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 2000 })))),
  )

const mark = (page: Page, name: string) => page.evaluate((n) => void performance.mark(n), name)

/** Waits until a row of index `index` or later is drawn in the list. */
const rowDrawn = (page: Page, selector: string, index: number) =>
  page.waitForFunction(([sel, i]) => [...document.querySelectorAll(`${sel} [data-index]`)].some((r) => Number(r.getAttribute('data-index')) >= i), [
    selector,
    index,
  ] as const)

// ---- trace ----

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
}

/** Longest main-thread task of the page's renderer between each pair of marks `<name>:start`, `<name>:end`. */
function longestTasks(trace: Buffer): Map<string, number> {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const marks = events.filter((e) => e.ph === 'R' || e.ph === 'I' || e.ph === 'i' || e.ph === 'n').filter((e) => /:(start|end)$/.test(e.name))
  if (marks.length === 0) throw new Error('the trace holds none of the bench marks')
  const { pid, tid } = marks[0]
  const tasks = events.filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
  if (tasks.length === 0) throw new Error('the trace holds no tasks of the page main thread')
  const at = new Map(marks.map((m) => [m.name, m.ts]))
  const out = new Map<string, number>()
  for (const [name, start] of at) {
    if (!name.endsWith(':start')) continue
    const window = name.slice(0, -':start'.length)
    const end = at.get(window + ':end')
    if (end === undefined) throw new Error(`mark ${window}:end missing`)
    let longest = 0
    for (const t of tasks) if (t.ts < end && t.ts + (t.dur ?? 0) > start) longest = Math.max(longest, (t.dur ?? 0) / 1000)
    out.set(window, longest)
  }
  return out
}

// ---- one list ----

async function scrollStep(page: Page): Promise<void> {
  await page.evaluate(`(() => { const el = ${SCROLLER}; el.scrollTop = Math.min(el.scrollTop + el.clientHeight, el.scrollHeight) })()`)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

async function runList(browser: Browser, page: Page, url: string, list: ListUnderTest): Promise<ListResult> {
  // Later pages are held here until the bench lets them through.
  const held = new Map<number, Route>()
  const waiting = new Map<number, () => void>()
  const ofList = (u: URL) => u.pathname === list.path
  const pageOf = (u: string) => Number(new URL(u).searchParams.get('page'))
  await page.route(ofList, async (route) => {
    const n = pageOf(route.request().url())
    if (n < 2) return route.continue()
    held.set(n, route)
    waiting.get(n)?.()
  })
  let cards = 0
  const count = async (reply: Response) => {
    const body = (await reply.json()) as { datas?: { records?: unknown[] } }
    cards += body.datas?.records?.length ?? 0
  }

  const first = page.waitForResponse((r) => ofList(new URL(r.url())))
  await list.open(page, url)
  await count(await first)
  await rowDrawn(page, list.selector, 0)
  await settle(page)
  const atTop = await elementsOf(page, list.selector)
  const firstDocument = await documentElements(page)

  /** Scrolls a screen at a time until page `n` is asked for (and held). */
  const scrollToEnd = async (n: number) => {
    const requested = new Promise<void>((done) => waiting.set(n, done))
    let asked = false
    void requested.then(() => (asked = true))
    for (let step = 0; !asked; step++) {
      if (step > 200) throw new Error(`${list.name}: page ${n} was never asked for`)
      await scrollStep(page)
    }
    await settle(page)
  }

  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing'] })
  const atEnd: number[] = []
  for (let n = 2; n <= PAGES + 1; n++) {
    await mark(page, `scroll-${n}:start`)
    await scrollToEnd(n)
    await mark(page, `scroll-${n}:end`)
    atEnd.push(await elementsOf(page, list.selector))
    if (n > PAGES) break

    await mark(page, `append-${n}:start`)
    const arrived = page.waitForResponse((r) => ofList(new URL(r.url())) && pageOf(r.url()) === n)
    await held.get(n)!.continue()
    await count(await arrived)
    await rowDrawn(page, list.selector, (n - 1) * PAGE_SIZE)
    await settle(page)
    await mark(page, `append-${n}:end`)
  }
  const trace = await browser.stopTracing()
  await held.get(PAGES + 1)!.abort()
  await page.unroute(ofList)

  await page.evaluate(`(() => { ${SCROLLER}.scrollTop = 0 })()`)
  await page.waitForFunction((sel) => document.querySelector(`${sel} [data-index="0"]`) !== null, list.selector)
  await settle(page)
  const tenthAtTop = await elementsOf(page, list.selector)
  const tenthDocument = await documentElements(page)

  const tasks = longestTasks(trace)
  const windows = (kind: string, last: number) => Array.from({ length: last - 1 }, (_, i) => tasks.get(`${kind}-${i + 2}`) ?? NaN)
  return {
    name: list.name,
    domGoal: list.domGoal,
    cards,
    top: [atTop, tenthAtTop],
    atEnd,
    document: [firstDocument, tenthDocument],
    domRatio: Math.max(tenthAtTop / atTop, atEnd[atEnd.length - 1] / atEnd[0]),
    scrollTasks: windows('scroll', PAGES + 1),
    appendTasks: windows('append', PAGES),
  }
}

export async function runDiscoveryBench(appDir: string): Promise<DiscoveryBenchResult> {
  const seed = (app: BenchService, dataDir: string) => seedBenchData(app.ctx.db, dataDir, app.ctx.clock.now())
  return withBenchService(appDir, 'discovery', seed, async ({ url, browser }) => {
    const session = await signInByApi(url, VIEWER_MOBILE)
    const context = await phoneContext(browser, session)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING })
    const lists: ListResult[] = []
    for (const list of LISTS) lists.push(await runList(browser, page, url, list))
    return { lists }
  })
}

export function reportDiscoveryBench(result: DiscoveryBenchResult): boolean {
  const max = (xs: number[]) => Math.max(...xs)
  const ms = (x: number) => `${x.toFixed(0)} ms`
  let pass = true
  console.log(`Home lists (${PAGES} pages of ${PAGE_SIZE} cards, CPU throttled ${CPU_THROTTLING}×)`)
  for (const r of result.lists) {
    const loaded = r.cards === PAGES * PAGE_SIZE
    const domOk = loaded && (!r.domGoal || r.domRatio <= GOALS.domRatio)
    const scrollOk = max(r.scrollTasks) <= GOALS.longestTaskMs
    const appendOk = max(r.appendTasks) <= GOALS.longestTaskMs
    pass &&= domOk && scrollOk && appendOk
    console.log(`${r.name}: ${r.cards} cards loaded${loaded ? '' : ` (not ${PAGES * PAGE_SIZE}: too few to measure)`}`)
    if (r.domGoal) {
      console.log(
        `  list elements, page 1 → 10 pages: at the top ${r.top[0]} → ${r.top[1]}, at the end ${r.atEnd[0]} → ${r.atEnd[r.atEnd.length - 1]}: ` +
          `${r.domRatio.toFixed(2)}× (goal ≤ ${GOALS.domRatio}×) ${domOk ? 'ok' : 'OVER'}`,
      )
      console.log(`    at the end with 1 to ${PAGES} pages: ${r.atEnd.join(', ')}; whole document at the top ${r.document[0]} → ${r.document[1]}`)
    }
    console.log(`  longest main-thread task appending a page: ${ms(max(r.appendTasks))} (goal ≤ ${GOALS.longestTaskMs} ms) ${appendOk ? 'ok' : 'OVER'}`)
    console.log(`    pages 2 to ${PAGES}: ${r.appendTasks.map(ms).join(', ')}`)
    console.log(
      `  longest main-thread task scrolling a page, a screen at a time: ${ms(max(r.scrollTasks))} (goal ≤ ${GOALS.longestTaskMs} ms) ${scrollOk ? 'ok' : 'OVER'}`,
    )
    console.log(`    pages 1 to ${PAGES}: ${r.scrollTasks.map(ms).join(', ')}`)
  }
  console.log('')
  if (!pass) process.exitCode = 1
  return pass
}

export async function runDiscovery(appDir: string): Promise<DiscoveryBenchResult> {
  const result = await runDiscoveryBench(appDir)
  reportDiscoveryBench(result)
  return result
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runDiscovery(process.argv[2] ?? (await buildForBench()).app)
}
