/** Page lifecycle composables; call them in a screen's setup. */
import { computed, getCurrentScope, inject, onScopeDispose, type ComputedRef } from 'vue'
import { PAGE_KEY, type PageHooks, type PageInstance } from './page'
import { pageStack } from './router'

export function useCurrentPage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page hooks must be called in the setup of a screen')
  return page
}

/** True while the calling screen is the top screen. */
export function useIsTopScreen(): ComputedRef<boolean> {
  const page = inject(PAGE_KEY, null)
  return computed(() => !!page && pageStack.top.value === page)
}

/**
 * The `teleport` target of the calling screen's overlays (dialogs, sheets, pickers): a layer
 * that is hidden with the screen. Outside a screen (the notices) it is the body.
 */
export function useScreenLayer(): HTMLElement | 'body' {
  const page = inject(PAGE_KEY, null)
  return page ? page.layer : 'body'
}

/**
 * A hook belongs to the setup that registered it: one of a part of the screen (a component shown
 * for one tab) is dropped when that part goes. The screen's own go with the screen, after its unload.
 */
function register<K extends keyof PageHooks>(name: K) {
  return (hook: PageHooks[K][number]): void => {
    const list = useCurrentPage().hooks[name] as PageHooks[K][number][]
    list.push(hook)
    if (getCurrentScope())
      onScopeDispose(() => {
        const at = list.indexOf(hook)
        if (at >= 0) list.splice(at, 1)
      })
  }
}

export const onLoad = register('load')
export const onShow = register('show')
export const onHide = register('hide')
export const onUnload = register('unload')
export const onPullDownRefresh = register('pullDownRefresh')
export const onReachBottom = register('reachBottom')
export const onPageScroll = register('pageScroll')
export const onBackPress = register('backPress')
export const onTabItemTap = register('tabItemTap')

function topPage(): PageInstance | undefined {
  return pageStack.top.value
}

/** Scrolls the top screen to `scrollTop` (px). */
export function pageScrollTo(options: { scrollTop: number; duration?: number }): void {
  const el = topPage()?.scrollEl
  if (!el) return
  el.scrollTo({ top: options.scrollTop, behavior: options.duration ? 'smooth' : 'auto' })
}

/** Starts the pull-down refresh of the top screen, as if the member had pulled. */
export function startPullDownRefresh(): void {
  const page = topPage()
  if (!page || page.refreshing.value) return
  page.refreshing.value = true
  for (const h of [...page.hooks.pullDownRefresh]) h()
}

/** Ends the pull-down refresh of the top screen. */
export function stopPullDownRefresh(): void {
  const page = topPage()
  if (page) page.refreshing.value = false
}
