/**
 * What the service worker answers. It answers two kinds of request and lets every other one go to
 * the network untouched, so nothing of a member's (service replies, stored pictures and voice,
 * uploads, the IM relay, vendor pages) can ever reach a cache:
 * - a navigation to one of the shell's pages gets the precached app shell;
 * - a picture of the app's own under static/ is cached at first use.
 * Everything else a cache holds is the precache: the build's own files.
 */

/** The addresses the shell is served at: the app itself and the share page under h5/. */
export function isShellPage(pathname: string, base = '/'): boolean {
  return [base, base + 'index.html', base + 'h5/', base + 'h5/index.html'].includes(pathname)
}

const PICTURE = /\.(png|svg|gif|jpe?g|webp)$/i

/** One of the app's own pictures (static/ of the build), asked for on the app's own origin. */
export function isAppPicture(url: URL, origin: string, destination: string, base = '/'): boolean {
  return url.origin === origin && url.search === '' && destination === 'image' && url.pathname.startsWith(base + 'static/') && PICTURE.test(url.pathname)
}
