/**
 * The app's one mechanism for infinite lists: page 1 replaces the list, later pages are
 * appended, and paging stops once `pages` is not greater than the page just loaded. Reach-bottom
 * loads the next page and pull-down reloads page 1 (through the screen's hooks). A reach-bottom
 * while a page is in flight is ignored, and a page that arrives after a reset is dropped.
 */
import { getCurrentInstance, inject, nextTick, ref, shallowRef, type Ref } from 'vue'
import { call, type CallOptions } from '@/services/call'
import type { PageResult, Pending, ResponseEnvelope } from '@/services/fetch'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/runtime'
import { PAGE_KEY, REACH_BOTTOM_DISTANCE } from '@/runtime/page'

export interface PagedListOptions<T, P, R = T> {
  /** records per page (20 by default); a function is read at each load */
  pageSize?: number | (() => number)
  /** loading indicator of every page load (none by default) */
  loading?: CallOptions['loading']
  mask?: boolean
  /** return false to refuse loading page `page` (>1); no request is sent */
  beforeMore?: (page: number) => boolean
  /** records of a loaded page as the list keeps them (filtering, mapping) */
  map?: (records: T[]) => R[]
  /** wire reach-bottom and pull-down of the current screen (default true) */
  hooks?: boolean
  /** the request parameters besides `page` and `pageSize`, read at each load */
  params?: () => P
  /**
   * A request for page 1 already under way for these parameters (started by the launch); used
   * instead of a new one when it returns one.
   */
  started?: (params: P & { page: number; pageSize: number }) => Pending<ResponseEnvelope<PageResult<T>>> | undefined
  /**
   * load further pages while the screen's end is in reach without scrolling (a list that does not
   * fill the screen, or fills it by less than the reach-bottom distance, can never be scrolled to
   * its bottom); off by default
   */
  fillScreen?: boolean
}

export interface PagedList<T> {
  list: Ref<T[]>
  /** last page loaded (0 before the first) */
  page: Ref<number>
  /** `pages` of the last reply */
  pages: Ref<number>
  /** a page request is in flight */
  loading: Ref<boolean>
  /** no further page exists */
  finished: Ref<boolean>
  /** page 1 has answered at least once */
  loaded: Ref<boolean>
  /** loads page 1 and replaces the list; resolves true when it arrived */
  reload(): Promise<boolean>
  /** loads the next page if there is one and none is in flight */
  loadMore(): Promise<boolean>
  /** empties the list; replies still in flight are dropped */
  reset(): void
}

type PagedOperation<T, P> = (params: P & { page: number; pageSize: number }) => Pending<ResponseEnvelope<PageResult<T>>>

export function usePagedList<T, P extends object = Record<string, never>, R = T>(
  operation: PagedOperation<T, P>,
  options: PagedListOptions<T, P, R> = {},
): PagedList<R> {
  const pageSize = () => (typeof options.pageSize === 'function' ? options.pageSize() : (options.pageSize ?? 20))
  const list = shallowRef<R[]>([]) as Ref<R[]>
  const page = ref(0)
  const pages = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  const loaded = ref(false)
  // Bumped by every reset: a reply of an older generation is dropped.
  let generation = 0

  function load(target: number): Promise<boolean> {
    const mine = generation
    loading.value = true
    const params = { ...(options.params?.() ?? ({} as P)), page: target, pageSize: pageSize() }
    const request = (target === 1 ? options.started?.(params) : undefined) ?? operation(params)
    const result = call(request, { loading: options.loading ?? false, mask: options.mask })
    void result.done.then((ok) => {
      if (mine !== generation) return
      loading.value = false
      if (!ok && target === 1) loaded.value = true
    })
    return new Promise<boolean>((resolve) => {
      void result.done.then((ok) => {
        if (!ok) resolve(false)
      })
      void result.then((datas) => {
        if (mine !== generation) {
          resolve(false)
          return
        }
        const records = options.map ? options.map(datas?.records ?? []) : ((datas?.records ?? []) as unknown as R[])
        list.value = target === 1 ? records : [...list.value, ...records]
        page.value = target
        pages.value = Number(datas?.pages ?? 0)
        finished.value = !(pages.value > target)
        loaded.value = true
        resolve(true)
        if (options.fillScreen && !finished.value) void nextTick(fillScreen)
      })
    })
  }

  const screen = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  /** The next page when the screen's end is already within the reach-bottom distance unscrolled. */
  function fillScreen(): void {
    const el = screen?.scrollEl
    if (el && el.clientHeight > 0 && el.scrollHeight - el.clientHeight <= REACH_BOTTOM_DISTANCE) void loadMore()
  }

  function reset(): void {
    generation++
    list.value = []
    page.value = 0
    pages.value = 0
    loading.value = false
    finished.value = false
    loaded.value = false
  }

  function reload(): Promise<boolean> {
    generation++
    loading.value = false
    finished.value = false
    return load(1)
  }

  function loadMore(): Promise<boolean> {
    if (loading.value || finished.value || page.value === 0) return Promise.resolve(false)
    const next = page.value + 1
    if (options.beforeMore && !options.beforeMore(next)) return Promise.resolve(false)
    return load(next)
  }

  if (options.hooks !== false && screen) {
    onReachBottom(() => void loadMore())
    onPullDownRefresh(() => {
      void reload().then(() => stopPullDownRefresh())
    })
  }

  return { list, page, pages, loading, finished, loaded, reload, loadMore, reset }
}
