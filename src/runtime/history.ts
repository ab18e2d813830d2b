/**
 * Mirrors the top screen in the URL hash and turns the browser's back button into the
 * hardware back. While more than one screen is open, one extra history entry is kept so
 * that "back" arrives here as a popstate instead of leaving the page. A hash the runtime did
 * not write (typed in the address bar, a link) opens the screen it names, once the top screen's
 * back hooks let it go.
 */
import { currentUrl, hardwareBack, onStackChange, pageStack, topHoldsBack } from './router'
import { parseUrl, type Query } from './url'

const BASE = 'base'
const GUARD = 'qelvi-guard'
let guarded = false
// the hash as the runtime last wrote it (read back, as the browser keeps it)
let written = ''

function hashFor(url: string): string {
  return '#/' + url
}

function sync(): void {
  const url = currentUrl()
  if (!url) return
  const depth = pageStack.pages.length
  if (depth > 1 && !guarded) {
    history.replaceState({ qelvi: BASE }, '', hashFor(url))
    history.pushState({ qelvi: GUARD }, '', hashFor(url))
    guarded = true
  } else {
    history.replaceState(history.state, '', hashFor(url))
  }
  written = location.hash
}

export interface ScreenLink {
  path: string
  query: Query
}

export interface HistoryOptions {
  /** Opens the screen a foreign hash names, by the app's deep-link rules. */
  openLink?: (link: ScreenLink) => Promise<void>
}

export function installHistory(options: HistoryOptions = {}): () => void {
  // a back under way: the hash it leaves behind is the runtime's own
  let backing: Promise<void> | null = null

  const onPop = (e: PopStateEvent) => {
    const ours = (e.state as { qelvi?: unknown } | null)?.qelvi === BASE
    if (!guarded || !ours) return
    guarded = false
    const run = (async () => {
      const result = await hardwareBack()
      if (result === 'exit') history.back()
      else sync()
    })()
    backing = run
    void run.finally(() => {
      if (backing === run) backing = null
    })
  }

  const onHashChange = async () => {
    if (backing) await backing
    const hash = location.hash
    const { openLink } = options
    if (hash === written || !openLink) return
    const link = linkOf(hash)
    // An empty hash, or a move the top screen holds back: the address shows the screen again.
    if (!link || topHoldsBack()) {
      sync()
      return
    }
    // the new screens get a back entry of their own above the one the address made
    guarded = false
    await openLink(link).catch(() => undefined)
    sync()
  }

  window.addEventListener('popstate', onPop)
  window.addEventListener('hashchange', onHashChange)
  const off = onStackChange(sync)
  return () => {
    window.removeEventListener('popstate', onPop)
    window.removeEventListener('hashchange', onHashChange)
    off()
  }
}

function linkOf(hash: string): ScreenLink | null {
  const raw = hash.replace(/^#\/?/, '')
  return raw ? parseUrl(raw) : null
}

/** The screen named by the URL hash at start, if any. */
export function initialUrlFromHash(): ScreenLink | null {
  return linkOf(location.hash)
}
