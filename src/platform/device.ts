/** Device information: platform, sizes, safe area, app version, network type, clipboard, vibration. */
export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown'

export interface SafeArea {
  top: number
  right: number
  bottom: number
  left: number
}

/** What the browser answers for one of the site's permissions; 'unknown' where it cannot say. */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown'

/** The permissions the app asks for. */
export interface PermissionStates {
  camera: PermissionState
  microphone: PermissionState
  geolocation: PermissionState
}

export interface Device {
  platformName(): 'ios' | 'android'
  statusBarHeight(): number
  windowSize(): { width: number; height: number }
  safeAreaInsets(): SafeArea
  appVersion(): { name: string; code: number }
  getNetworkType(): Promise<NetworkType>
  setClipboard(text: string): Promise<void>
  vibrate(ms?: number): void
  /** Follows the app's own light appearance, whatever the system theme. */
  forceLightAppearance(): void
  /** Opens a web address outside the app (http and https only), without access to the app. */
  openUrl(url: string): boolean
  /** The states of the app's permissions (in a browser: the site's, set in its site settings). */
  permissionStates(): Promise<PermissionStates>
}

/** True for the addresses `openUrl` opens: absolute http(s) only, never a script or data URL. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url)
}

export const APP_VERSION = { name: '1.1.19', code: 38 }

/** iOS devices, iPadOS in desktop mode (a Mac user agent with "Mobile") included; everything else counts as Android. */
export function platformFromUserAgent(ua: string): 'ios' | 'android' {
  return /iPhone|iPad|iPod|Mac OS X.*Mobile/i.test(ua) ? 'ios' : 'android'
}

/** The user agent, read once. */
export function userAgent(): string {
  return typeof navigator !== 'undefined' ? navigator.userAgent : ''
}

function probeInset(side: 'top' | 'right' | 'bottom' | 'left'): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const el = document.createElement('div')
  el.style.cssText = `position:fixed;visibility:hidden;padding-${side}:env(safe-area-inset-${side});`
  document.body.appendChild(el)
  const v = parseFloat(getComputedStyle(el).getPropertyValue(`padding-${side}`)) || 0
  el.remove()
  return v
}

/**
 * The window's size, read once and again after each resize: reading it while the page has
 * changes not yet laid out forces a layout, and pictures ask for it as their cards are drawn.
 */
function windowSizer(): () => { width: number; height: number } {
  let size: { width: number; height: number } | null = null
  if (typeof window !== 'undefined') window.addEventListener('resize', () => (size = null))
  return () => {
    size ??= { width: window.innerWidth, height: window.innerHeight }
    return { ...size }
  }
}

export function browserDevice(): Device {
  const windowSize = windowSizer()
  return {
    platformName: () => platformFromUserAgent(userAgent()),
    // Read when asked, never kept: an installed app's insets are known only once it is laid out
    // (viewport-fit=cover), and they follow a rotation.
    statusBarHeight: () => probeInset('top'),
    windowSize,
    safeAreaInsets: () => ({ top: probeInset('top'), right: probeInset('right'), bottom: probeInset('bottom'), left: probeInset('left') }),
    appVersion: () => ({ ...APP_VERSION }),
    async getNetworkType() {
      if (!navigator.onLine) return 'none'
      const conn = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
      if (conn?.type === 'wifi') return 'wifi'
      const eff = conn?.effectiveType
      if (eff === '4g' || eff === '3g' || eff === '2g') return eff
      return 'unknown'
    },
    async setClipboard(text) {
      await navigator.clipboard.writeText(text)
    },
    vibrate(ms = 15) {
      navigator.vibrate?.(ms)
    },
    forceLightAppearance() {
      document.documentElement.style.colorScheme = 'light'
      let meta = document.querySelector('meta[name="color-scheme"]')
      if (!meta) {
        meta = document.createElement('meta')
        meta.setAttribute('name', 'color-scheme')
        document.head.appendChild(meta)
      }
      meta.setAttribute('content', 'light only')
    },
    openUrl(url) {
      if (!isWebAddress(url)) return false
      window.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
    async permissionStates() {
      const query = async (name: string): Promise<PermissionState> => {
        try {
          const status = await navigator.permissions?.query({ name: name as PermissionName })
          return status ? status.state : 'unknown'
        } catch {
          return 'unknown'
        }
      }
      const [camera, microphone, geolocation] = await Promise.all([query('camera'), query('microphone'), query('geolocation')])
      return { camera, microphone, geolocation }
    },
  }
}
