/**
 * Chat screen benchmark in the system Chromium at 390×844, against a service with a data dir of
 * its own in which two linked demo members (13800000001 小雨 ↔ 13800000002 阿杰) have 1,000
 * messages of history, written through the relay's own store: texts of every length, some with
 * emoji, pictures, places and voice clips, with time labels between runs.
 *
 * - Paging: the member opens the chat from the message centre (the newest page of 15) and scrolls
 *   to the top again and again, each time bringing in the next older page, until all 1,000
 *   messages are in. The bench holds each page's answer until the top of the list
 *   is drawn, takes the top-most visible message's position, lets the answer through and takes
 *   its position again once the page is in and drawn. Goals: the elements of the chat list stay
 *   within 1.5× of their count with the first page, and no prepend moves that message by more
 *   than 1 px. The largest move seen in any frame while a page goes in is printed beside it.
 * - Heap: the member leaves the chat for the message centre and enters it again, ten times, after
 *   five entries of warm-up (as every figure here is taken warm: over the first entries V8 compiles
 *   the chat's code, and the machine code it adds is no object the chat keeps). The JS heap after a
 *   forced garbage collection, compiled code counted, in the chat after the tenth entry against
 *   after the first (heap snapshots). Goal ≤ 1.1×. The DOM counters (nodes, listeners) after the
 *   tenth entry against the first: goal ≤ 1.02× (flat). The heap in use (Runtime.getHeapUsage)
 *   after each entry, the code's share, and the same ratio counted from the very first entry (cold)
 *   are printed beside it.
 * A result over its goal sets a failing exit code.
 *
 *   npx tsx bench/chat.ts [app build]   (without one, builds the app into a temporary folder)
 */
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core'
import type { Db } from '../server/db'
import { findMemberByMobile } from '../server/db/members'
import { createImStore } from '../server/im/store'
import { putObject } from '../server/storage/objects'
import { memberDir } from '../server/storage/policy'
import { objectAddress } from '../server/storage/urls'
import { avatarPng, wallPng } from '../server/seed/pictures'
import { Random } from '../server/seed/random'
import { signInByApi, type SignedIn } from '../e2e/session'
import { phoneContext, withBenchService, type BenchService } from './phone'
import { buildForBench } from './builds'

export const CHAT_GOALS = { domRatio: 1.5, shiftPx: 1, heapRatio: 1.1, countersRatio: 1.02 }

const VIEWER_MOBILE = '13800000001'
const PEER_MOBILE = '13800000002'
const HISTORY = 1000
/** enough for every page of the history (pages of 15) */
const OLDER_PAGES = Math.ceil(HISTORY / 15)
const ENTRIES = 10
/** entries before the first one measured */
const WARM_UP_ENTRIES = 5

const DETAIL = '.qv-page[data-page="pages/message/detail"]'
const CENTRE = '.qv-page[data-page="pages/message/index"]'
const LIST = `${DETAIL} [data-test="chat-list"]`

// ---- data ----

const TEXTS = [
  '在吗？',
  '哈哈',
  '好的😊',
  '今天下班有点晚，刚到家。',
  '周末想去西湖边走走，你有空吗？',
  '我也喜欢看电影，最近上映的那部科幻片听说不错🎬',
  '刚才路过一家新开的咖啡馆，装修很有意思，下次可以一起去试试他们家的手冲。',
  '说起来你可能不信，我小时候最大的愿望是当一名飞行员，后来因为视力不好只能放弃了，不过现在偶尔还会去玩飞行模拟器，感觉也挺过瘾的。',
  '晚安🌙',
  '收到👌',
  '嗯嗯，我明白你的意思，慢慢来就好，不着急。',
  '你那边下雨了吗？我这边突然下得好大☔️记得带伞。',
]
const PLACES: [string, number, number][] = [
  ['西湖', 30.2431, 120.1506],
  ['断桥残雪', 30.2587, 120.1518],
  ['湖滨银泰in77', 30.258, 120.164],
  ['星巴克(湖滨店)', 30.257, 120.162],
]

/** The history of the pair, oldest first, through the relay's store at chosen times. */
export function seedHistory(db: Db, dataDir: string, now: number): { viewer: string; peer: string } {
  const a = findMemberByMobile(db, VIEWER_MOBILE)
  const b = findMemberByMobile(db, PEER_MOBILE)
  if (!a || !b) throw new Error(`the demo data has no members ${VIEWER_MOBILE} and ${PEER_MOBILE}`)
  const random = new Random(0xc4a7)
  const pictures = Array.from({ length: 6 }, (_, i) => {
    const owner = i % 2 ? b : a
    const key = `${memberDir(owner.id)}/chat-bench-${i + 1}.png`
    putObject(db, dataDir, key, i % 3 === 0 ? avatarPng(random, owner.gender === 1 ? 1 : 2) : wallPng(random), 'image/png', owner.id, now)
    return { owner: owner.id, url: '/oss/' + key }
  })
  const voices = [a, b].map((owner) => {
    const key = `${memberDir(owner.id)}/chat-bench-voice.mp3`
    // never played here: a frame header and silence are enough for the row
    putObject(db, dataDir, key, Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)]), 'audio/mpeg', owner.id, now)
    return '/oss/' + key
  })

  // Runs of one to four messages per side, a minute or two apart; a gap of hours every dozen or so.
  const times: number[] = []
  let t = now
  for (let i = HISTORY - 1; i >= 0; i--) {
    times[i] = t
    t -= i % 13 === 0 ? random.int(3, 20) * 3_600_000 : random.int(20, 150) * 1000
  }
  let at = 0
  const im = createImStore(db, { now: () => at }, { staffMarker: 'CU-', maxContentBytes: 16 * 1024, objectAddress: (url) => objectAddress(url, []) })
  let fromViewer = true
  let run = 0
  for (let i = 0; i < HISTORY; i++) {
    if (run-- <= 0) {
      fromViewer = !fromViewer
      run = random.int(0, 3)
    }
    const [from, to] = fromViewer ? [a, b] : [b, a]
    at = times[i]
    let kind = 'RC:TxtMsg'
    let content: Record<string, unknown> = { content: `${TEXTS[random.int(0, TEXTS.length - 1)]}（${i + 1}）` }
    if (i % 37 === 5) {
      kind = 'RC:ImgMsg'
      const own = pictures.filter((p) => p.owner === from.id)
      content = { imageUri: own[i % own.length].url }
    } else if (i % 53 === 7) {
      const [poi, latitude, longitude] = PLACES[i % PLACES.length]
      kind = 'RC:LBSMsg'
      content = { poi, latitude, longitude }
    } else if (i % 41 === 9) {
      kind = 'RC:HQVCMsg'
      content = { remoteUrl: voices[fromViewer ? 0 : 1], duration: random.int(1, 60), type: 'mp3' }
    }
    im.send(from.rongim_user_id, { clientMsgId: `chat-bench-${i + 1}`, targetId: to.rongim_user_id, messageType: kind, content })
  }
  im.markRead(a.rongim_user_id, b.rongim_user_id)
  return { viewer: a.rongim_user_id, peer: b.rongim_user_id }
}

// ---- in the page ----

/**
 * In-page helpers, as text: the bench's own code would reach the page through its transpiler,
 * which wraps named functions in a helper the page does not have.
 * - settle: the list's pictures decoded, then two frames and an idle moment (measured rows re-laid out);
 * - watch(key, top): from now on, each frame, the largest distance of that row from `top`; stop() ends it.
 */
const PAGE_HELPERS = `window.__chatBench = (() => {
  const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 2000 }))))
  let watching = null
  return {
    async settle(sel) {
      await frames()
      const list = document.querySelector(sel)
      await Promise.all([...(list ? list.querySelectorAll('img') : [])].map((img) => (img.complete ? null : img.decode().catch(() => null))))
      await frames()
    },
    watch(sel, key, top) {
      const w = { on: true, most: 0 }
      watching = w
      const sample = () => {
        const el = document.querySelector(sel + ' [data-key="' + CSS.escape(key) + '"]')
        if (el) w.most = Math.max(w.most, Math.abs(el.getBoundingClientRect().top - top))
        if (w.on) requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    },
    stop() {
      if (!watching) return 0
      watching.on = false
      return watching.most
    },
  }
})()`

const settle = (page: Page) => page.evaluate(`window.__chatBench.settle(${JSON.stringify(LIST)})`)

/** Elements of the chat list (itself included) and the message rows drawn in it. */
const listCounts = (page: Page) =>
  page.evaluate((sel) => {
    const list = document.querySelector(sel)
    if (!list) throw new Error('no chat list on screen')
    return { elements: list.getElementsByTagName('*').length + 1, rows: list.querySelectorAll('[data-index]').length }
  }, LIST)

/** The top-most message row that is at least partly in view: its key, index and top edge. */
const topVisible = (page: Page) =>
  page.evaluate((sel) => {
    const list = document.querySelector(sel)!
    const view = list.getBoundingClientRect()
    const rows = [...list.querySelectorAll<HTMLElement>('[data-index]')]
      .map((el) => ({ key: el.dataset.key!, index: Number(el.dataset.index), rect: el.getBoundingClientRect() }))
      .filter((r) => r.rect.height > 0 && r.rect.bottom > view.top + 0.5 && r.rect.top < view.bottom)
      .sort((x, y) => x.rect.top - y.rect.top)
    return rows.length ? { key: rows[0].key, index: rows[0].index, top: rows[0].rect.top } : null
  }, LIST)

async function chatReady(page: Page): Promise<void> {
  await page.waitForFunction((sel) => {
    const el = document.querySelector<HTMLElement>(sel)
    return !!el && !el.classList.contains('qv-chat-list--hidden') && el.querySelector('[data-index]') !== null && el.scrollTop + el.clientHeight >= el.scrollHeight - 2
  }, LIST)
  await page.locator('.van-toast--loading:visible').waitFor({ state: 'hidden' })
  await settle(page)
}

async function enterChat(page: Page, peer: string): Promise<void> {
  await page.locator(`${CENTRE} [data-test="talk-item"][data-target="${peer}"] [data-test="talk-open"]`).click()
  await chatReady(page)
}

async function leaveChat(page: Page): Promise<void> {
  await page.locator(`${DETAIL} [data-test="back"]`).click()
  await page.locator(DETAIL).waitFor({ state: 'detached' })
  await page.locator(CENTRE).waitFor({ state: 'visible' })
}

async function openCentre(page: Page, url: string, peer: string): Promise<void> {
  await page.goto(url + '/')
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: /消息/ }).click()
  await page.locator(`${CENTRE} [data-test="talk-item"][data-target="${peer}"]`).waitFor()
}

async function newContext(browser: Browser, session: SignedIn): Promise<BrowserContext> {
  const context = await phoneContext(browser, session)
  await context.addInitScript(PAGE_HELPERS)
  return context
}

// ---- paging ----

type ListCounts = Awaited<ReturnType<typeof listCounts>>

export interface PagingResult {
  /** messages in the list at the end */
  loaded: number
  /** older pages brought in */
  pages: number
  /** chat-list elements and rows drawn: with the first page (at the end of the list), after each older page, at the end again */
  first: ListCounts
  afterPages: ListCounts[]
  atEndAgain: ListCounts
  domRatio: number
  /** how far each prepend moved the top-most visible message (px), once drawn */
  shifts: number[]
  /** the largest move of that message seen in any frame while each page went in (px) */
  frameShifts: number[]
}

/**
 * Relays the chat's socket through the bench; while `holding`, the answers to history requests
 * wait until `release`.
 */
async function holdHistory(page: Page) {
  const historyRids = new Set<number>()
  let holding = false
  let held: { ws: WebSocketRoute; message: string | Buffer }[] = []
  let onHeld: (() => void) | null = null
  await page.routeWebSocket(/\/im\/ws$/, (ws) => {
    const server = ws.connectToServer()
    ws.onMessage((message) => {
      try {
        const f = JSON.parse(String(message)) as { op?: string; rid?: number }
        if (f.op === 'history' && typeof f.rid === 'number') historyRids.add(f.rid)
      } catch {
        // not JSON: passed on as it is
      }
      server.send(message)
    })
    server.onMessage((message) => {
      try {
        const f = JSON.parse(String(message)) as { op?: string; rid?: number }
        if (holding && f.op === 'res' && typeof f.rid === 'number' && historyRids.delete(f.rid)) {
          held.push({ ws, message })
          onHeld?.()
          return
        }
      } catch {
        // not JSON: passed on as it is
      }
      ws.send(message)
    })
  })
  return {
    /** From now on history answers wait; resolves when one has arrived. */
    hold(): Promise<void> {
      holding = true
      return new Promise<void>((done) => (onHeld = done))
    },
    release(): void {
      holding = false
      onHeld = null
      for (const h of held) h.ws.send(h.message)
      held = []
    },
  }
}

async function runPaging(browser: Browser, url: string, session: Awaited<ReturnType<typeof signInByApi>>, peer: string): Promise<PagingResult> {
  const context = await newContext(browser, session)
  try {
    const page = await context.newPage()
    const history = await holdHistory(page)
    await openCentre(page, url, peer)
    await enterChat(page, peer)
    const first = await listCounts(page)
    const afterPages: ListCounts[] = []
    const shifts: number[] = []
    const frameShifts: number[] = []
    let pages = 0
    for (; pages < OLDER_PAGES; pages++) {
      if ((await page.locator(`${LIST} [data-test="chat-more"]`).count()) === 0) break
      // to the top, as a finger would: the list asks for the older page, whose answer waits here
      const asked = history.hold()
      await page.evaluate((sel) => {
        document.querySelector(sel)!.scrollTop = 0
      }, LIST)
      await asked
      await settle(page)
      const before = await topVisible(page)
      if (!before) throw new Error('no message in view at the top of the list')
      // every frame from here on: where that message is drawn
      await page.evaluate(`window.__chatBench.watch(${JSON.stringify(LIST)}, ${JSON.stringify(before.key)}, ${before.top})`)
      history.release()
      await page.waitForFunction(
        ([sel, key, index]) => {
          const el = document.querySelector(`${sel} [data-key="${CSS.escape(key)}"]`)
          return !!el && Number(el.getAttribute('data-index')) > index && document.querySelector(`${sel} .qv-chat-list__loading`) === null
        },
        [LIST, before.key, before.index] as const,
      )
      await settle(page)
      const frames = (await page.evaluate('window.__chatBench.stop()')) as number
      const after = await page.evaluate(
        ([sel, key]) => {
          const el = document.querySelector(`${sel} [data-key="${CSS.escape(key)}"]`)
          return el ? el.getBoundingClientRect().top : NaN
        },
        [LIST, before.key] as const,
      )
      shifts.push(Math.abs(after - before.top))
      frameShifts.push(Math.max(frames, Math.abs(after - before.top)))
      afterPages.push(await listCounts(page))
    }
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)!
      el.scrollTop = el.scrollHeight
    }, LIST)
    await page.waitForFunction((sel) => {
      const el = document.querySelector(sel)!
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2
    }, LIST)
    await settle(page)
    const atEndAgain = await listCounts(page)
    const loaded = await page.evaluate((sel) => {
      const rows = [...document.querySelectorAll(`${sel} [data-index]`)].map((el) => Number(el.getAttribute('data-index')))
      return rows.length ? Math.max(...rows) + 1 : 0
    }, LIST)
    return { loaded, pages, first, afterPages, atEndAgain, domRatio: Math.max(atEndAgain.elements, ...afterPages.map((c) => c.elements)) / first.elements, shifts, frameShifts }
  } finally {
    await context.close()
  }
}

// ---- heap ----

export interface HeapResult {
  /** JS heap in use after a collection (Runtime.getHeapUsage), in the chat after each entry, warm-up included (bytes) */
  used: number[]
  /** the heap snapshot after the first and after the last entry measured: everything, and the compiled code in it (bytes) */
  snapshots: [HeapSnapshotSizes, HeapSnapshotSizes]
  /** the heap snapshot after the very first entry, before the warm-up */
  cold: HeapSnapshotSizes
  /** the heap with its compiled code, last entry against the first */
  ratio: number
  /** DOM nodes and listeners, last entry against the first (the larger) */
  countersRatio: number
  /** DOM counters after the first and the last entry */
  counters: [DomCounters, DomCounters]
}

interface HeapSnapshotSizes {
  total: number
  code: number
  /** of the code, the machine code the JIT compiled (instruction streams and their deoptimisation data) */
  machine: number
  /** DOM elements no longer in the document that the heap still holds */
  detached: number
}

interface DomCounters {
  documents: number
  nodes: number
  jsEventListeners: number
}

/** Self sizes in a heap snapshot: all nodes, and the nodes of V8's code kind (bytecode, machine code, feedback). */
function snapshotSizes(text: string): HeapSnapshotSizes {
  const snap = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snap.snapshot.meta.node_fields
  const width = fields.length
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const nameAt = fields.indexOf('name')
  const strings = (snap as unknown as { strings: string[] }).strings
  const codeType = snap.snapshot.meta.node_types[0].indexOf('code')
  let total = 0
  let code = 0
  let machine = 0
  let detached = 0
  for (let i = 0; i < snap.nodes.length; i += width) {
    const size = snap.nodes[i + sizeAt]
    const name = strings[snap.nodes[i + nameAt]]
    total += size
    if (snap.nodes[i + typeAt] === codeType) {
      code += size
      if (name === 'system / InstructionStream' || name === 'system / TrustedByteArray') machine += size
    }
    if (name.startsWith('Detached HTML') || name.startsWith('Detached SVG')) detached++
  }
  return { total, code, machine, detached }
}

async function runHeap(browser: Browser, url: string, session: Awaited<ReturnType<typeof signInByApi>>, peer: string): Promise<HeapResult> {
  const context = await newContext(browser, session)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // The app logs every request and answer to the console; with a DevTools client attached (this
    // bench) the console keeps each logged value alive, in a member's browser it does not. So the
    // console's entries are dropped before each measurement.
    const collect = async () => {
      await cdp.send('Runtime.discardConsoleEntries')
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
    }
    const snapshot = async () => {
      const chunks: string[] = []
      const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
      return snapshotSizes(chunks.join(''))
    }
    await openCentre(page, url, peer)
    const used: number[] = []
    const counters: DomCounters[] = []
    const snapshots: HeapSnapshotSizes[] = []
    const first = WARM_UP_ENTRIES + 1
    const last = WARM_UP_ENTRIES + ENTRIES
    for (let entry = 1; entry <= last; entry++) {
      if (entry > 1) await leaveChat(page)
      await enterChat(page, peer)
      await collect()
      used.push((await cdp.send('Runtime.getHeapUsage')).usedSize)
      if (entry >= first) counters.push((await cdp.send('Memory.getDOMCounters')) as DomCounters)
      if (entry === 1 || entry === first || entry === last) snapshots.push(await snapshot())
    }
    const [cold, s0, s1] = snapshots
    return {
      used,
      cold,
      snapshots: [s0, s1],
      ratio: s1.total / s0.total,
      counters: [counters[0], counters[counters.length - 1]],
      countersRatio: Math.max(counters[counters.length - 1].nodes / counters[0].nodes, counters[counters.length - 1].jsEventListeners / counters[0].jsEventListeners),
    }
  } finally {
    await context.close()
  }
}

// ---- run ----

export interface ChatBenchResult {
  paging: PagingResult
  heap: HeapResult
}

export async function runChatBench(appDir: string): Promise<ChatBenchResult> {
  const seed = (app: BenchService, dataDir: string) => seedHistory(app.ctx.db, dataDir, app.ctx.clock.now())
  return withBenchService(appDir, 'chat', seed, async ({ url, browser, seeded: { peer } }) => {
    const session = await signInByApi(url, VIEWER_MOBILE)
    const paging = await runPaging(browser, url, session, peer)
    const heap = await runHeap(browser, url, session, peer)
    return { paging, heap }
  })
}

export function reportChatBench(r: ChatBenchResult): boolean {
  const { paging: p, heap: h } = r
  const maxShift = Math.max(0, ...p.shifts)
  const complete = p.loaded === HISTORY
  const domOk = complete && p.domRatio <= CHAT_GOALS.domRatio
  const shiftOk = complete && maxShift <= CHAT_GOALS.shiftPx
  const heapOk = h.ratio <= CHAT_GOALS.heapRatio
  const countersOk = h.countersRatio <= CHAT_GOALS.countersRatio
  const px = (x: number) => x.toFixed(1)
  const mb = (x: number) => (x / 1024 / 1024).toFixed(2)
  console.log(`Chat (${HISTORY} messages of history, pages of 15)`)
  console.log(`  ${p.pages} older pages brought in by scrolling to the top, ${p.loaded} messages in the list${complete ? '' : ` (not all ${HISTORY}: not measured to the end)`}`)
  const most = Math.max(p.atEndAgain.elements, ...p.afterPages.map((c) => c.elements))
  console.log(`  chat-list elements, first page → most after older pages: ${p.first.elements} → ${most}: ${p.domRatio.toFixed(3)}× (goal ≤ ${CHAT_GOALS.domRatio}×) ${domOk ? 'ok' : 'OVER'}`)
  const counts = (c: ListCounts) => `${c.elements} (${c.rows} rows)`
  console.log(`    first page: ${counts(p.first)}; after each older page: ${p.afterPages.map(counts).join(', ')}; back at the end: ${counts(p.atEndAgain)}`)
  console.log(`  top-most visible message moved by a prepend, once drawn: at most ${px(maxShift)} px (goal ≤ ${CHAT_GOALS.shiftPx} px) ${shiftOk ? 'ok' : 'OVER'}`)
  console.log(`    per page: ${p.shifts.map(px).join(', ')}`)
  console.log(`    largest move in any frame while a page went in: ${px(Math.max(0, ...p.frameShifts))} px (per page: ${p.frameShifts.map(px).join(', ')})`)
  const [s0, s1] = h.snapshots
  console.log(`  JS heap with its compiled code, ${ENTRIES}th entry against the first (after ${WARM_UP_ENTRIES} entries of warm-up): ${mb(s0.total)} MB → ${mb(s1.total)} MB: ${h.ratio.toFixed(3)}× (goal ≤ ${CHAT_GOALS.heapRatio}×) ${heapOk ? 'ok' : 'OVER'}`)
  console.log(`    of it compiled code: ${mb(s0.code)} MB → ${mb(s1.code)} MB (machine code the JIT compiled ${mb(s0.machine)} → ${mb(s1.machine)} MB); without it ${mb(s0.total - s0.code)} MB → ${mb(s1.total - s1.code)} MB`)
  console.log(
    `    counted from the very first entry (cold, no warm-up): ${mb(h.cold.total)} MB → ${mb(s1.total)} MB, ${(s1.total / h.cold.total).toFixed(3)}×; machine code ${mb(h.cold.machine)} → ${mb(s1.machine)} MB, without code ${mb(h.cold.total - h.cold.code)} → ${mb(s1.total - s1.code)} MB`,
  )
  console.log(`    detached DOM elements held after the very first, the first measured and the ${ENTRIES}th entry: ${h.cold.detached}, ${s0.detached}, ${s1.detached}`)
  console.log(`    heap in use, per entry, warm-up included (MB): ${h.used.map(mb).join(', ')}`)
  const [c0, c1] = h.counters
  console.log(
    `  DOM counters first → ${ENTRIES}th entry: nodes ${c0.nodes} → ${c1.nodes}, listeners ${c0.jsEventListeners} → ${c1.jsEventListeners}: ${h.countersRatio.toFixed(3)}× (goal ≤ ${CHAT_GOALS.countersRatio}×) ${countersOk ? 'ok' : 'OVER'}; documents ${c0.documents} → ${c1.documents}\n`,
  )
  const pass = domOk && shiftOk && heapOk && countersOk
  if (!pass) process.exitCode = 1
  return pass
}

export async function runChat(appDir: string): Promise<ChatBenchResult> {
  const result = await runChatBench(appDir)
  reportChatBench(result)
  return result
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runChat(process.argv[2] ?? (await buildForBench()).app)
}
