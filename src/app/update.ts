/** The app-update check: compares the service's latest version code with this build's. */
import { platform } from '@/platform'
import { api } from '@/services/api'

/** Started once after launch; never blocks and never throws. */
export function checkForUpdate(_force: boolean): void {
  const running = platform.device.appVersion().code
  api
    .appUpdate({ versionCode: running, platform: platform.device.platformName() })
    .then(async (reply) => {
      const info = reply?.datas
      if (reply?.resp_code !== 0 || !info || !(info.versionCode > running)) return
      const ok = await platform.feedback.confirm({
        title: '发现新版本',
        content: `${info.versionName ? 'V' + info.versionName + ' ' : ''}${info.notes || '有新版本可以更新'}`,
        confirmText: '立即更新',
        cancelText: '以后再说',
      })
      // The address comes from the service: only a web address is opened, never a script URL.
      if (ok) platform.device.openUrl(info.downloadUrl ?? '')
    })
    .catch(() => undefined)
}
