/** App launch, show (foreground) and hide (background). */
import { platform } from '@/platform'
import { settings } from '@/config/settings'
import { globalData } from './globalData'
import { session } from '@/core/session'
import { helpers } from '@/core/helpers'
import { reLaunch } from '@/runtime'
import { createImClient } from '@/im'
import { checkForUpdate } from './update'

export const SPLASH_DELAY = 1000

export interface LaunchHooks {
  closeSplash(): void
  startUpdateCheck(force: boolean): void
}

export async function onLaunch(hooks: LaunchHooks = { closeSplash, startUpdateCheck: checkForUpdate }): Promise<void> {
  platform.device.forceLightAppearance()
  if (!globalData.im) globalData.im = createImClient(settings.IMkey)
  if (!session.has('token')) await reLaunch('pages/index/index')
  setTimeout(() => {
    hooks.closeSplash()
    hooks.startUpdateCheck(true)
  }, SPLASH_DELAY)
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
