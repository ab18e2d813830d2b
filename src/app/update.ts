/** The app-update check: compares the service's latest version code with this build's. */
import { platform } from '@/platform'

export interface UpdateInfo {
  versionCode: number
  versionName?: string
  notes?: string
  downloadUrl?: string
}

/** Started once after launch; never blocks and never throws. */
export function checkForUpdate(_force: boolean): void {
  void import('@/services/api')
    .then(async ({ api }) => {
      const reply = await api.appUpdate({ versionCode: platform.device.appVersion().code, platform: platform.device.platformName() })
      const info = reply?.datas as UpdateInfo | undefined
      if (reply?.resp_code !== 0 || !info || !(info.versionCode > platform.device.appVersion().code)) return
      const ok = await platform.feedback.confirm({
        title: '发现新版本',
        content: `${info.versionName ? 'V' + info.versionName + ' ' : ''}${info.notes ?? '有新版本可以更新'}`,
        confirmText: '立即更新',
        cancelText: '以后再说',
      })
      if (ok && info.downloadUrl) window.open(info.downloadUrl, '_blank')
    })
    .catch(() => undefined)
}
