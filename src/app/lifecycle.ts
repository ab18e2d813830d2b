/** App launch, show (foreground) and hide (background). */
import { platform } from '@/platform'
import { settings } from '@/config/settings'
import { globalData } from './globalData'
import { session } from '@/core/session'
import { helpers } from '@/core/helpers'
import { reLaunch, switchTab } from '@/runtime'
import { ENTRY_SCREEN } from './registry'
import { createImClient } from '@/im'
import { checkForUpdate } from './update'

export const SPLASH_DELAY = 1000

export interface LaunchHooks {
  closeSplash(): void
  startUpdateCheck(force: boolean): void
  /** Opens the entry screen (and a screen named by the URL); used when a member is signed in. */
  openEntry(): Promise<void>
}

const defaultHooks: LaunchHooks = { closeSplash, startUpdateCheck: checkForUpdate, openEntry: () => switchTab(ENTRY_SCREEN) }

/**
 * Runs before the first screen is shown. The splash timer starts right after the first screen
 * has been asked for, so neither a slow nor a failed screen load keeps the splash up.
 * Resolves once that screen is open (or could not be opened).
 */
export async function onLaunch(hooks: Partial<LaunchHooks> = {}): Promise<void> {
  const h = { ...defaultHooks, ...hooks }
  platform.device.forceLightAppearance()
  if (!globalData.im) globalData.im = createImClient(settings.IMkey)
  const routed = session.has('token') ? h.openEntry() : reLaunch('pages/index/index')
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
