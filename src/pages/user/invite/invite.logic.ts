/**
 * Inviting friends: the share link with the member's invitation code, the share texts from the
 * configuration, sharing to a WeChat chat or to Moments, and copying the code.
 */
import { computed, reactive, ref } from 'vue'
import { api } from '@/services/api'
import { call } from '@/services/call'
import { settings } from '@/config/settings'
import { inFlight } from '@/composables/inFlight'
import { useMe } from '@/composables/useMe'
import { platform, type ShareScene } from '@/platform'
import { onLoad } from '@/runtime'
import { formatUrl } from '@/runtime/url'

export const NICKNAME_PLACEHOLDER = '${nickname}'

/**
 * The share link: the share page with the code, the member's IM id and whether the friend may
 * not see the member's profile, every value encoded.
 */
export function inviteLink(shareUrl: string, inviteCode: string, rongimUserId: string, isBlack: boolean): string {
  return formatUrl(shareUrl, { inviteCode, inviteUserId: rongimUserId, isBlack: isBlack ? 'true' : 'false' })
}

/** The configured title with its first "${nickname}" replaced by the nickname, taken as it is. */
export function shareTitle(template: string, nickname: string): string {
  return template.replace(NICKNAME_PLACEHOLDER, () => nickname)
}

export function useInvite() {
  const own = useMe()
  const isBlack = ref(true)
  const inviteParams = reactive({ title: '', intro: '' })
  const show = ref(false)
  const once = inFlight()

  const inviteCode = computed(() => String(own.me.value?.inviteCode ?? ''))
  const nickname = computed(() => String(own.me.value?.nickname ?? ''))
  const rongimUserId = computed(() => String(own.me.value?.rongimUserId ?? ''))

  onLoad(() => {
    // without a stored record the code comes from the service (nothing is stored)
    if (!own.read()) void own.refresh()
    void call(api.getConfig({ configKey: 'member_invite_title' }), { loading: false }).then((v) => (inviteParams.title = String(v?.configValue ?? '')))
    void call(api.getConfig({ configKey: 'member_invite_intro' }), { loading: false }).then((v) => (inviteParams.intro = String(v?.configValue ?? '')))
  })

  function openShare(): void {
    if (inviteCode.value !== '') show.value = true
  }

  function closeShare(): void {
    show.value = false
  }

  /** One of the sheet's items: the card goes to WeChat; what WeChat answers is not shown. */
  function share(scene: ShareScene): Promise<void> {
    show.value = false
    return once('share', async () => {
      await platform.share.shareWebPage({
        scene,
        href: inviteLink(settings.shareUrl, inviteCode.value, rongimUserId.value, isBlack.value),
        title: shareTitle(inviteParams.title, nickname.value),
        summary: inviteParams.intro,
        imageUrl: settings.logoUrl,
      })
    }).then(() => undefined)
  }

  /** "复制": the toast only once the clipboard took the code; a failed copy shows nothing. */
  function copy(): Promise<void> {
    const code = inviteCode.value
    if (code === '') return Promise.resolve()
    return platform.device.setClipboard(code).then(
      () => platform.feedback.toast('已复制到剪贴板！'),
      () => undefined,
    )
  }

  return { isBlack, inviteParams, show, inviteCode, openShare, closeShare, share, copy }
}
