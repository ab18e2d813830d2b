/** The verification centre: the statuses of the own record, read again on every show, and where each row leads. */
import { ref } from 'vue'
import { useMe } from '@/composables/useMe'
import { navigateTo, onLoad, onShow } from '@/runtime'
import type { OwnProfile } from '@/services/api/types'

const VERIFIED = 2

export const isVerified = (status: unknown) => status === VERIFIED

/** What a tap on the head-picture status does: nothing once verified, the identity-first alert before the identity, else the avatar flow. */
export function avatarTap(me: Pick<OwnProfile, 'veri'> | null): 'none' | 'alert' | 'verify' {
  if (isVerified(me?.veri?.headimgVeriStatus)) return 'none'
  return isVerified(me?.veri?.idVeriStatus) ? 'verify' : 'alert'
}

export function useVerificationCentre() {
  const own = useMe()
  const showAlert = ref(false)

  onLoad(() => own.read())
  onShow(() => {
    void own.refresh({ loading: '加载中...' }).then((record) => own.store(record))
  })

  function tapAvatar(): void {
    const next = avatarTap(own.me.value)
    if (next === 'alert') showAlert.value = true
    else if (next === 'verify') void navigateTo('pages/user/headImgAuth', { type: 'img' })
  }

  function tapIdentity(): void {
    if (!isVerified(own.me.value?.veri?.idVeriStatus)) void navigateTo('pages/user/headImgAuth')
  }

  function identityFirst(): void {
    showAlert.value = false
    void navigateTo('pages/user/headImgAuth')
  }

  return { me: own.me, showAlert, tapAvatar, tapIdentity, identityFirst }
}
