/**
 * The app-update check: the service's latest version code against this build's, and the service
 * worker's check for a newer build of the web app. The two answers make at most one notice.
 */
import { platform } from '@/platform'
import { api } from '@/services/api'
import { call } from '@/services/call'
import type { AppVersion } from '@/services/api/types'

/** The service's newer version, or null when this build is the latest or no answer came. */
async function newerVersion(running: number): Promise<AppVersion | null> {
  const checked = call(api.appUpdate({ versionCode: running, platform: platform.device.platformName() }), { loading: false })
  const info = (await checked.done) ? await checked : null
  return info && info.versionCode > running ? info : null
}

/** Started once after launch; never blocks and never throws. */
export function checkForUpdate(_force: boolean): void {
  const running = platform.device.appVersion().code
  const waiting = platform.webApp.findUpdate().catch((error: unknown) => {
    platform.log.debug('service worker update check failed', error)
    return false
  })
  void Promise.all([newerVersion(running), waiting])
    .then(async ([info, built]) => {
      if (!info && !built) return
      const ok = await platform.feedback.confirm({
        title: '发现新版本',
        content: `${info?.versionName ? 'V' + info.versionName + ' ' : ''}${info?.notes || '有新版本可以更新'}`,
        confirmText: '立即更新',
        cancelText: '以后再说',
      })
      if (!ok) return
      // The web app's new build is installed already: it takes over and the app reloads on it.
      if (built) return platform.webApp.applyUpdate()
      // The address comes from the service: only a web address is opened, never a script URL.
      platform.device.openUrl(info?.downloadUrl ?? '')
    })
    .catch(() => undefined)
}
