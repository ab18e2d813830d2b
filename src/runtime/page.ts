/** One open screen and its lifecycle hooks. */
import { markRaw, shallowRef, type Component, type InjectionKey } from 'vue'
import type { ScreenEntry } from './screens'
import type { Query } from './url'

export interface PageScrollEvent {
  scrollTop: number
}
export interface TabItemTapEvent {
  index: number
  pagePath: string
  text: string
}
export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((e: PageScrollEvent) => void)[]
  /** a hook returning true keeps the screen open */
  backPress: ((e: BackPressEvent) => boolean | void)[]
  tabItemTap: ((e: TabItemTapEvent) => void)[]
}

export interface PageInstance {
  id: number
  path: string
  query: Query
  entry: ScreenEntry
  component: Component
  hooks: PageHooks
  /** where the screen's overlays teleport to; placed inside the screen, so it hides with it */
  layer: HTMLElement
  /** the screen's scroll container, set when mounted */
  scrollEl: HTMLElement | null
  refreshing: ReturnType<typeof shallowRef<boolean>>
  /** resolves once the screen's setup has run and it is mounted */
  mounted: Promise<void>
  markMounted: () => void
  loaded: boolean
}

let nextId = 1

// Exists before the screen renders, so overlays can teleport into it during the first render.
function createLayer(): HTMLElement {
  const el = document.createElement('div')
  el.className = 'qv-page__layer'
  return el
}

export function createPage(entry: ScreenEntry, component: Component, query: Query): PageInstance {
  let markMounted!: () => void
  const mounted = new Promise<void>((r) => (markMounted = r))
  return {
    id: nextId++,
    path: entry.path,
    query,
    entry,
    component: markRaw(component),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [], backPress: [], tabItemTap: [] },
    layer: createLayer(),
    scrollEl: null,
    refreshing: shallowRef(false),
    mounted,
    markMounted,
    loaded: false,
  }
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('qelvi-page')



export function fire<K extends keyof PageHooks>(page: PageInstance, name: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
  const results: unknown[] = []
  for (const hook of [...page.hooks[name]]) {
    try {
      results.push((hook as (...a: unknown[]) => unknown)(...args))
    } catch (e) {
      console.error(`[${page.path}] ${name} hook failed`, e)
    }
  }
  return results
}

/** How near its end (px) a scrolled screen counts as at its bottom. */
export const REACH_BOTTOM_DISTANCE = 50

export function attachScroll(page: PageInstance, el: HTMLElement | null): void {
  page.scrollEl = el
}

export function setRefreshing(page: PageInstance, value: boolean): void {
  page.refreshing.value = value
}
