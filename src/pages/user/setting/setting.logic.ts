/** Settings: the version, the permission help, sign-out; the dating status; the blacklist. */
import { ref, shallowRef } from 'vue'
import { api, type BlacklistEntry } from '@/services/api'
import { call } from '@/services/call'
import { inFlight } from '@/composables/inFlight'
import { useMe } from '@/composables/useMe'
import { usePagedList } from '@/composables/usePagedList'
import { platform, type PermissionState, type PermissionStates } from '@/platform'
import { onLoad } from '@/runtime'
import { signOut } from '@/app/signOut'

/**
 * The Record type makes the compiler demand a text for each permission state, so a new state
 * cannot be added without one.
 */
const STATE_TEXT: Record<PermissionState, string> = { granted: '已允许', denied: '已拒绝', prompt: '使用时询问', unknown: '无法获取' }
/**
 * An array of pairs fixes the order of the lines in the help.
 */
const PERMISSION_NAMES: [keyof PermissionStates, string][] = [
  ['camera', '相机'],
  ['microphone', '麦克风'],
  ['geolocation', '位置'],
]
export const PERMISSION_HINT = '如需更改，请在浏览器的网站设置中修改本站的权限。'

/** The permission help: each permission with its state, then where to change them. */
export function permissionHelp(states: PermissionStates): string {
  // A granted camera gives "相机：已允许". A state without a text at run time falls back to the one for
  // unknown, so "undefined" is not shown.
  return [...PERMISSION_NAMES.map(([key, name]) => `${name}：${STATE_TEXT[states[key]] ?? STATE_TEXT.unknown}`), PERMISSION_HINT].join('\n')
}

export function useSettings() {
  const showOut = ref(false)
  const version = ref('')
  onLoad(() => {
    version.value = platform.device.appVersion().name
  })

  /** "权限设置": a browser has no settings page of the app; the help says where the site's permissions are. */
  async function openPermissions(): Promise<void> {
    // The states are asked for at each opening, so a change made in the browser since the last one
    // shows up.
    const states = await platform.device.permissionStates()
    await platform.feedback.confirm({ title: '权限设置', content: permissionHelp(states), showCancel: false, confirmText: '知道了' })
  }

  function confirmSignOut(): Promise<void> {
    showOut.value = false
    return signOut()
  }

  return { showOut, version, openPermissions, confirmSignOut }
}

/** The dating switch: one toggle at a time, showing the value the service confirmed. */
export function useDatingStatus() {
  const own = useMe()
  // The stored record fills the switch until refresh answers. Anything but a strict true counts as
  // off.
  const isDating = ref(own.me.value?.isDating === true)
  const once = inFlight()

  onLoad(() => {
    void own.refresh().then((record) => (isDating.value = record.isDating === true))
  })

  function toggle(): Promise<void> {
    return once('dating', async () => {
      // The target is computed but not shown yet, so a refusal can simply return with nothing to
      // roll back.
      const dating = !isDating.value
      const saved = call(api.updateIsDating({ dating }), { mask: false })
      if (!(await saved.done)) return
      const confirmed = (await saved) as { isDating?: unknown } | null
      // A reply without a boolean isDating still means success, so the requested value is shown
      // instead.
      isDating.value = typeof confirmed?.isDating === 'boolean' ? confirmed.isDating : dating
    }).then(() => undefined)
  }

  return { isDating, toggle, busy: () => once.busy('dating') }
}

export const BLACKLIST_PAGE_SIZE = 10

export function useBlacklist() {
  const entries = usePagedList(api.getBlacklist, { pageSize: BLACKLIST_PAGE_SIZE, fillScreen: true })
  const show = ref(false)
  const currentInfo = shallowRef<BlacklistEntry | null>(null)
  const once = inFlight()

  onLoad(() => void entries.reload())

  function askRemove(entry: BlacklistEntry): void {
    currentInfo.value = entry
    show.value = true
  }

  function cancelRemove(): void {
    show.value = false
  }

  function confirmRemove(): Promise<void> {
    show.value = false
    // The entry is taken before the request starts, so a later askRemove cannot change which id is
    // deleted.
    const entry = currentInfo.value
    if (!entry) return Promise.resolve()
    return once('remove', async () => {
      if (!(await call(api.deleteBlacklist({ id: entry.id })).done)) return
      platform.feedback.toast('移除成功!')
      // Loading the list again, instead of cutting the entry out locally, keeps the pages in step
      // with the service, whose later entries move up by one.
      await entries.reload()
    }).then(() => undefined)
  }

  return { entries, show, currentInfo, askRemove, cancelRemove, confirmRemove }
}
