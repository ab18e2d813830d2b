/**
 * What the page and the service worker agree on: the names of the caches that hold the app's own
 * files (and nothing else), and the message that hands over to a waiting build.
 */
export const SHELL_CACHE_PREFIX = 'qelvi-shell'

/** The app's own pictures under static/, cached on first use. */
export const PICTURE_CACHE = `${SHELL_CACHE_PREFIX}-pictures`

/** A cache of the app's own files: the precache (`qelvi-shell-precache-…`) or the picture cache. */
export function isShellCache(name: string): boolean {
  return name.startsWith(SHELL_CACHE_PREFIX + '-')
}

/** Posted to a waiting worker when the member accepts the update. */
export const SKIP_WAITING = 'qelvi:skip-waiting'

/**
 * Posted to the worker once it first takes control, with the app pictures the page loaded before
 * (those never went through it): `{ type, urls }`. The worker keeps only the app's own pictures.
 */
export const CACHE_PICTURES = 'qelvi:cache-pictures'
