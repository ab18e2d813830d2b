/**
 * The browser's web-app features: the service worker that keeps the app's own files (and updates
 * them between launches), the browser's install offer, and forgetting what a member left in the
 * site's storage.
 */
import { platformFromUserAgent, userAgent } from './device'
import { CACHE_PICTURES, SKIP_WAITING, isShellCache } from './shell'

/** What the app can offer for installing it: the browser's own prompt, or on iOS Safari a hint. */
export type InstallOffer = 'prompt' | 'iosHint' | null

export interface WebApp {
  /**
   * Registers the service worker and checks for a newer build; true once a newer build is
   * installed and waiting. A waiting build takes over at the next launch or on `applyUpdate`.
   */
  findUpdate(): Promise<boolean>
  /** Hands over to the waiting build and reloads the app on it. */
  applyUpdate(): Promise<void>
  /** True when the app runs installed (standalone), not in a browser tab. */
  isStandalone(): boolean
  installOffer(): InstallOffer
  /** Called on every change of the install offer; returns the unsubscribe function. */
  onInstallOffer(listener: (offer: InstallOffer) => void): () => void
  /** Opens the browser's install prompt; resolves true when the member installed. */
  promptInstall(): Promise<boolean>
  /** Deletes the member's data the site holds beyond the key-value storage: IndexedDB, caches other than the app's own files, sessionStorage. */
  forgetMemberData(): Promise<void>
}

interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

export interface WebAppOptions {
  /** the service worker's address; null where none is built (development server, tests) */
  serviceWorkerUrl: string | null
  scope: string
}

/** Resolves true when `worker` reaches "installed", false when it fails or is already past it. */
function whenInstalled(worker: ServiceWorker): Promise<boolean> {
  const settled = (state: ServiceWorkerState): boolean | null => (state === 'installed' ? true : state === 'installing' || state === 'parsed' ? null : false)
  const now = settled(worker.state)
  if (now !== null) return Promise.resolve(now)
  return new Promise((resolve) => {
    const onChange = () => {
      const result = settled(worker.state)
      if (result === null) return
      worker.removeEventListener('statechange', onChange)
      resolve(result)
    }
    worker.addEventListener('statechange', onChange)
  })
}

function deleteDatabase(idb: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = idb.deleteDatabase(name)
    request.onsuccess = request.onerror = () => resolve()
    // another tab still holds it open: the deletion completes when that tab lets go
    request.onblocked = () => resolve()
  })
}

/** The app's own pictures (under static/) this page has loaded, from its resource timing. */
function loadedPictures(scope: string): string[] {
  if (typeof performance === 'undefined') return []
  const prefix = new URL(scope + 'static/', location.href).href
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((url) => url.startsWith(prefix) && /\.(png|svg|gif|jpe?g|webp)$/i.test(url))
}

export function isIosSafari(ua: string): boolean {
  return platformFromUserAgent(ua) === 'ios' && /Safari/i.test(ua) && !/CriOS|FxiOS|EdgiOS|OPiOS|MicroMessenger|QQ\//i.test(ua)
}

export function browserWebApp(options: WebAppOptions = { serviceWorkerUrl: import.meta.env.PROD ? import.meta.env.BASE_URL + 'sw.js' : null, scope: import.meta.env.BASE_URL }): WebApp {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  let registration: Promise<ServiceWorkerRegistration> | null = null
  const register = () =>
    (registration ??= sw!.register(options.serviceWorkerUrl!, { scope: options.scope, updateViaCache: 'none' }).catch((error: unknown) => {
      registration = null
      throw error
    }))

  const standalone = () =>
    (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) || (typeof navigator !== 'undefined' && (navigator as Navigator & { standalone?: boolean }).standalone === true)

  let deferred: BeforeInstallPromptEvent | null = null
  let offer: InstallOffer = !standalone() && isIosSafari(userAgent()) ? 'iosHint' : null
  const listeners = new Set<(offer: InstallOffer) => void>()
  const setOffer = (next: InstallOffer) => {
    if (next === offer) return
    offer = next
    for (const l of [...listeners]) l(next)
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('beforeinstallprompt', (event) => {
      // the app shows its own offer instead of the browser's bar
      event.preventDefault()
      deferred = event as BeforeInstallPromptEvent
      setOffer('prompt')
    })
    window.addEventListener('appinstalled', () => {
      deferred = null
      setOffer(null)
    })
  }

  return {
    async findUpdate() {
      if (!sw || !options.serviceWorkerUrl) return false
      const reg = await register()
      // A page no worker controls is on its first install: whatever installs now is not an update.
      // The pictures it loaded so far never went through the worker; it is handed them to keep.
      if (!sw.controller) {
        sw.addEventListener('controllerchange', () => sw.controller?.postMessage({ type: CACHE_PICTURES, urls: loadedPictures(options.scope) }), { once: true })
        return false
      }
      await reg.update().catch(() => undefined) // offline, or the worker script failed to load
      const installing = reg.installing
      if (installing && (await whenInstalled(installing))) return true
      // a build found earlier (by this check at an earlier launch, or by the browser) may wait
      return reg.waiting !== null
    },

    async applyUpdate() {
      const reg = sw && options.serviceWorkerUrl ? await sw.getRegistration(options.scope) : undefined
      const waiting = reg?.waiting
      if (!sw || !waiting) return location.reload()
      sw.addEventListener('controllerchange', () => location.reload(), { once: true })
      waiting.postMessage({ type: SKIP_WAITING })
    },

    isStandalone: standalone,
    installOffer: () => offer,
    onInstallOffer(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async promptInstall() {
      const event = deferred
      if (!event) return false
      // a prompt event can be used once
      deferred = null
      setOffer(null)
      await event.prompt()
      return (await event.userChoice).outcome === 'accepted'
    },

    async forgetMemberData() {
      try {
        globalThis.sessionStorage?.clear()
      } catch {
        /* storage disabled: nothing kept there */
      }
      const idb = globalThis.indexedDB
      if (idb && typeof idb.databases === 'function') {
        const names = (await idb.databases().catch(() => [])).map((db) => db.name).filter((n): n is string => !!n)
        await Promise.all(names.map((name) => deleteDatabase(idb, name)))
      }
      const store = globalThis.caches
      if (store) {
        const names = await store.keys().catch(() => [] as string[])
        await Promise.all(names.filter((name) => !isShellCache(name)).map((name) => store.delete(name)))
      }
    },
  }
}
