/**
 * The page stack: phone-app navigation. Screens below the top stay mounted (hidden) with
 * their state; tab screens live until a relaunch. Operations run one at a time, in call order.
 */
import { computed, markRaw, nextTick, shallowReactive } from 'vue'
import { findScreen, type QueryArgs, type QueryValue, type ScreenEntry, type ScreenPath, type ScreenUrl } from './screens'
import { createPage, fire, type PageInstance } from './page'
import { formatUrl, parseUrl, type Query } from './url'

type LooseQuery = Readonly<Record<string, QueryValue | null | undefined>>

/** The address of a navigation: a path with its query object, or an address with its query in it. */
function addressOf(url: string, query: LooseQuery | undefined): string {
  return query ? formatUrl(url, query) : url
}

const stack = shallowReactive<PageInstance[]>([])
const tabPages = shallowReactive(new Map<string, PageInstance>())
/** Tab screens on the stack below a screen opened by a link, not loaded until shown. */
const deferred = shallowReactive(new Set<PageInstance>())

export const pageStack = {
  /** open screens, bottom first */
  get pages(): readonly PageInstance[] {
    return stack
  },
  /** every mounted screen: the stack plus tab screens that are not on it (a tab not shown yet is not mounted) */
  live: computed(() => {
    const all = stack.filter((p) => !deferred.has(p))
    for (const p of tabPages.values()) if (!all.includes(p) && !deferred.has(p)) all.push(p)
    return all
  }),
  top: computed<PageInstance | undefined>(() => stack[stack.length - 1]),
}

export class NavigationError extends Error {
  constructor(public errMsg: string) {
    super(errMsg)
    this.name = 'NavigationError'
  }
}

let queue: Promise<unknown> = Promise.resolve()
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op)
  queue = run.catch(() => undefined)
  return run
}

function resolveEntry(op: string, url: string): { entry: ScreenEntry; query: Query } {
  const { path, query } = parseUrl(url)
  const entry = findScreen(path)
  if (!entry) throw new NavigationError(`${op}:fail page "${path}" is not found`)
  return { entry, query }
}

async function open(entry: ScreenEntry, query: Query): Promise<PageInstance> {
  const mod = await entry.load()
  return createPage(entry, mod.default, query)
}

async function start(page: PageInstance): Promise<void> {
  await nextTick()
  await page.mounted
  page.loaded = true
  fire(page, 'load', page.query)
  fire(page, 'show')
}

function unload(page: PageInstance): void {
  if (!deferred.delete(page)) fire(page, 'unload')
  if (page.entry.tabRoot) tabPages.delete(page.path)
}

/** A tab screen that is on the stack but loads only when it is first shown. */
function deferredPage(entry: ScreenEntry): PageInstance {
  const page = createPage(entry, {}, {})
  deferred.add(page)
  return page
}

/** Loads a deferred screen and mounts it; false when it was open already. */
async function wake(page: PageInstance): Promise<boolean> {
  if (!deferred.has(page)) return false
  const mod = await page.entry.load()
  page.component = markRaw(mod.default)
  deferred.delete(page)
  return true
}

function afterChange(): void {
  listeners.forEach((l) => l())
}

const listeners = new Set<() => void>()
/** Called after every completed navigation (used to mirror the top screen in the URL). */
export function onStackChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

// The push being made: a second push of the same screen before it is open (a double tap on a
// slow network) is the same push.
let pushing: { url: string; done: Promise<void> } | null = null

/**
 * Pushes a screen: `navigateTo('pages/home/userDetail', { id })` (the query as the registry
 * declares it), or an address handed over at run time (`ScreenUrl`).
 */
export function navigateTo<P extends ScreenPath>(path: P, ...query: QueryArgs<P>): Promise<void>
export function navigateTo(url: ScreenUrl): Promise<void>
export function navigateTo(path: string, query?: LooseQuery): Promise<void> {
  const url = addressOf(path, query)
  if (pushing?.url === url) return pushing.done
  const done = push(url)
  const mine = { url, done }
  pushing = mine
  const clear = () => {
    if (pushing === mine) pushing = null
  }
  done.then(clear, clear)
  return done
}

function push(url: string): Promise<void> {
  return serial(async () => {
    const { entry, query } = resolveEntry('navigateTo', url)
    if (entry.tabRoot) throw new NavigationError('navigateTo:fail can not navigateTo a tabbar page')
    const page = await open(entry, query)
    const old = stack[stack.length - 1]
    if (old) fire(old, 'hide')
    stack.push(page)
    await start(page)
    afterChange()
  })
}

/** Replaces the top screen; its address as for `navigateTo`. */
export function redirectTo<P extends ScreenPath>(path: P, ...query: QueryArgs<P>): Promise<void>
export function redirectTo(url: ScreenUrl): Promise<void>
export function redirectTo(path: string, query?: LooseQuery): Promise<void> {
  const url = addressOf(path, query)
  return serial(async () => {
    const { entry, query } = resolveEntry('redirectTo', url)
    if (entry.tabRoot) throw new NavigationError('redirectTo:fail can not redirectTo a tabbar page')
    const page = await open(entry, query)
    const old = stack.pop()
    if (old) unload(old)
    stack.push(page)
    await start(page)
    afterChange()
  })
}

function popTo(length: number): void {
  while (stack.length > length) unload(stack.pop()!)
}

export function navigateBack(delta = 1): Promise<void> {
  return serial(async () => {
    if (stack.length <= 1) return
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, stack.length - 1))
    popTo(stack.length - n)
    const top = stack[stack.length - 1]
    if (await wake(top)) await start(top)
    else fire(top, 'show')
    afterChange()
  })
}

export function switchTab(url: ScreenUrl): Promise<void> {
  return serial(async () => {
    const { entry } = resolveEntry('switchTab', url)
    if (!entry.tabRoot) throw new NavigationError('switchTab:fail can not switch to no-tabBar page')
    const target = tabPages.get(entry.path) ?? (await open(entry, {}))
    await wake(target)
    const top = stack[stack.length - 1]
    if (top === target) return
    // Non-tab screens close (top first); a tab screen underneath is hidden and stays alive.
    for (let i = stack.length - 1; i >= 0; i--) {
      const p = stack[i]
      if (p.entry.tabRoot) {
        if (p === top) fire(p, 'hide')
      } else unload(p)
    }
    stack.splice(0, stack.length, target)
    if (tabPages.get(entry.path) === target && target.loaded) {
      fire(target, 'show')
    } else {
      tabPages.set(entry.path, target)
      await start(target)
    }
    afterChange()
  })
}

/**
 * Opens a screen above a tab screen, as a link does: the other screens close as for `switchTab`,
 * and the tab, when it is not open yet, loads only once the member goes back to it.
 */
export function openAboveTab(tab: ScreenUrl, url: ScreenUrl): Promise<void> {
  return serial(async () => {
    const below = resolveEntry('switchTab', tab).entry
    if (!below.tabRoot) throw new NavigationError('switchTab:fail can not switch to no-tabBar page')
    const { entry, query } = resolveEntry('navigateTo', url)
    if (entry.tabRoot) throw new NavigationError('navigateTo:fail can not navigateTo a tabbar page')
    const page = await open(entry, query)
    const tabPage = tabPages.get(below.path) ?? deferredPage(below)
    const top = stack[stack.length - 1]
    for (let i = stack.length - 1; i >= 0; i--) {
      const p = stack[i]
      if (p.entry.tabRoot) {
        if (p === top) fire(p, 'hide')
      } else unload(p)
    }
    tabPages.set(below.path, tabPage)
    stack.splice(0, stack.length, tabPage, page)
    await start(page)
    afterChange()
  })
}

/** Closes every screen and opens one; its address as for `navigateTo`. */
export function reLaunch<P extends ScreenPath>(path: P, ...query: QueryArgs<P>): Promise<void>
export function reLaunch(url: ScreenUrl): Promise<void>
export function reLaunch(path: string, query?: LooseQuery): Promise<void> {
  const url = addressOf(path, query)
  return serial(async () => {
    const { entry, query } = resolveEntry('reLaunch', url)
    const page = await open(entry, entry.tabRoot ? {} : query)
    for (let i = stack.length - 1; i >= 0; i--) unload(stack[i])
    for (const p of [...tabPages.values()]) unload(p)
    stack.splice(0, stack.length, page)
    if (entry.tabRoot) tabPages.set(entry.path, page)
    await start(page)
    afterChange()
  })
}

/** Asks the top screen's back hooks; true when one of them keeps the screen open (a leave guard). */
export function topHoldsBack(): boolean {
  const top = stack[stack.length - 1]
  return !!top && fire(top, 'backPress', { from: 'backbutton' }).some((r) => r === true)
}

/** The hardware back action: the top screen's back hooks, then one screen back. */
export async function hardwareBack(): Promise<'handled' | 'back' | 'exit'> {
  if (topHoldsBack()) return 'handled'
  if (stack.length <= 1) return 'exit'
  await navigateBack(1)
  return 'back'
}

/** The current top screen as "path?query" (query encoded). */
export function currentUrl(): string {
  const top = stack[stack.length - 1]
  return top ? formatUrl(top.path, top.query) : ''
}

/** Closes every screen; for tests. */
export async function resetStack(): Promise<void> {
  await serial(async () => {
    for (let i = stack.length - 1; i >= 0; i--) unload(stack[i])
    for (const p of [...tabPages.values()]) unload(p)
    stack.splice(0)
    tabPages.clear()
    deferred.clear()
  })
}
