/**
 * Mirrors the top screen in the URL hash and turns the browser's back button into the
 * hardware back. While more than one screen is open, one extra history entry is kept so
 * that "back" arrives here as a popstate instead of leaving the page.
 */
import { currentUrl, hardwareBack, onStackChange, pageStack } from './router'
import { parseUrl } from './url'

const GUARD = 'qelvi-guard'
let guarded = false

function hashFor(url: string): string {
  return '#/' + url
}

function sync(): void {
  const url = currentUrl()
  if (!url) return
  const depth = pageStack.pages.length
  if (depth > 1 && !guarded) {
    history.replaceState({ qelvi: 'base' }, '', hashFor(url))
    history.pushState({ qelvi: GUARD }, '', hashFor(url))
    guarded = true
  } else {
    history.replaceState(history.state, '', hashFor(url))
  }
}

export function installHistory(): () => void {
  const onPop = async () => {
    if (!guarded) return
    guarded = false
    const result = await hardwareBack()
    if (result === 'exit') history.back()
    else sync()
  }
  window.addEventListener('popstate', onPop)
  const off = onStackChange(sync)
  return () => {
    window.removeEventListener('popstate', onPop)
    off()
  }
}

/** The screen named by the URL hash at start, if any. */
export function initialUrlFromHash(): { path: string; query: Record<string, string> } | null {
  const raw = location.hash.replace(/^#\/?/, '')
  if (!raw) return null
  return parseUrl(raw)
}
