/** App launch, show (foreground) and hide (background). */
import { platform } from '@/platform'
import { settings } from '@/config/settings'
import { globalData } from '@/core/globalData'
import { session } from '@/core/session'
import { helpers } from '@/core/helpers'
import { findScreen, navigateTo, openAboveTab, reLaunch, switchTab, type ScreenUrl } from '@/runtime'
import { formatUrl, type Query } from '@/runtime/url'
import { HOME_TAB } from './registry'
import { createImClient } from '@/im'
import { checkForUpdate } from './update'

export const SPLASH_DELAY = 1000

export const WELCOME = 'pages/index/index'

export interface StartUrl {
  path: string
  query: Query
}

export interface LaunchHooks {
  closeSplash(): void
  startUpdateCheck(force: boolean): void
  /** Opens the home tab (and a screen named by the URL); used when a member is signed in. */
  openEntry(): Promise<void>
  /** The screen the URL named at start (reload, deep link, invitation link), if any. */
  initial: StartUrl | null
}

/**
 * Signed in: the home tab, or the tab the URL names; any other screen the URL names opens above
 * it unless it is a sign-in or onboarding screen, which would sign the member out or need state.
 */
export async function openSignedIn(initial: StartUrl | null): Promise<void> {
  const entry = initial && findScreen(initial.path)
  if (entry?.tabRoot) return switchTab(entry.path as ScreenUrl)
  const rule = entry?.launch ?? 'signedIn'
  if (entry && initial && (rule === 'signedIn' || rule === 'always')) {
    // the home tab below it loads when the member goes back to it
    const opened = await openAboveTab(HOME_TAB, formatUrl(entry.path, initial.query) as ScreenUrl).then(
      () => true,
      () => false,
    )
    if (opened) return
  }
  await switchTab(HOME_TAB)
}

/** Signed out: only the screens that need no session open from the URL, above the welcome screen. */
export async function openSignedOut(initial: StartUrl | null): Promise<void> {
  const entry = initial && findScreen(initial.path)
  const rule = entry?.launch ?? 'signedIn'
  if (!entry || !initial || (rule !== 'signedOut' && rule !== 'always')) return reLaunch(WELCOME)
  const url = formatUrl(entry.path, initial.query) as ScreenUrl
  if (entry.path === WELCOME) return reLaunch(url)
  await reLaunch(WELCOME)
  await navigateTo(url).catch(() => undefined)
}

/**
 * Opens the screen an address names by the same rules as a start, signed in or out by the stored
 * token: a hash typed into the address bar or a link followed while the app runs.
 */
export function openLink(link: StartUrl | null): Promise<void> {
  return session.has('token') ? openSignedIn(link) : openSignedOut(link)
}

const defaultHooks: Omit<LaunchHooks, 'openEntry'> = { closeSplash, startUpdateCheck: checkForUpdate, initial: null }

/**
 * Runs before the first screen is shown. The splash timer starts right after the first screen
 * has been asked for, so neither a slow nor a failed screen load keeps the splash up.
 * Resolves once that screen is open (or could not be opened).
 */
export async function onLaunch(hooks: Partial<LaunchHooks> = {}): Promise<void> {
  const h: LaunchHooks = { ...defaultHooks, openEntry: () => openSignedIn(hooks.initial ?? null), ...hooks }
  platform.device.forceLightAppearance()
  if (!globalData.im) globalData.im = createImClient(settings.IMkey)
  const routed = session.has('token') ? h.openEntry() : openSignedOut(h.initial)
  setTimeout(() => {
    h.closeSplash()
    h.startUpdateCheck(true)
  }, SPLASH_DELAY)
  await routed.catch((e: unknown) => platform.log.debug('launch screen failed', e))
}

export function onAppShow(): void {
  platform.log.debug('App Show')
  helpers.connectIM().then(() => platform.log.debug('连接成功'), () => undefined)
  helpers.checkIosOpen().then(() => undefined, () => undefined)
  try {
    platform.device.forceLightAppearance()
  } catch {
    /* ignored */
  }
}

export function onAppHide(): void {
  platform.log.debug('App Hide')
}

export function closeSplash(): void {
  document.getElementById('qv-splash')?.remove()
}
