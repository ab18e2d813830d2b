/** SMS-code sign-in: the code request with its 60-second count-down, and the sign-in itself. */
import { api, type SmsLoginParams } from '@/services/api'
import { call } from '@/services/call'
import { session } from '@/core/session'
import { platform } from '@/platform'
import { checkPhone } from '@/utils'
import type { CodeCountdown } from '@/composables/useCountdown'
import { accessTokenOf, finishSignIn, forgetInvitation, keptInvitation, type SignInDestination } from './signIn'

export const BAD_PHONE = '请输入正确的手机号！'

/** The form, its invitation code carried over from the welcome screen (typed there, or brought by a link). */
export function newParams(): SmsLoginParams {
  return { grant_type: 'mobile_vcode', mobile: '', vcode: '', ...keptInvitation() }
}

/** "继续" is live once both the number and the code hold something. */
export function canSubmit(params: Pick<SmsLoginParams, 'mobile' | 'vcode'>): boolean {
  return params.mobile !== '' && params.vcode !== ''
}

/** "获取验证码". Resolves true when the code went out and the count-down started. */
export async function requestCode(params: SmsLoginParams, countDown: Pick<CodeCountdown, 'start'>): Promise<boolean> {
  if (!checkPhone(params.mobile)) {
    platform.feedback.toast(BAD_PHONE)
    return false
  }
  const sent = call(api.getMsmCode({ mobile: params.mobile }))
  if (!(await sent.done)) return false
  platform.feedback.toast('已发送，请查收！')
  countDown.start()
  return true
}

/**
 * "继续": signs in with the number and the code. Resolves with where the member went; stays
 * pending when the service refuses (its message has been shown).
 */
export function submitSignIn(params: SmsLoginParams): Promise<SignInDestination> | null {
  if (!canSubmit(params)) return null
  session.remove('token')
  if (!checkPhone(params.mobile)) {
    platform.feedback.toast(BAD_PHONE)
    return null
  }
  return new Promise((resolve) => {
    void call(api.phoneMsmLogin({ ...params }), { keepLoading: true }).then((token) => {
      const accessToken = accessTokenOf(token)
      if (!accessToken) {
        platform.feedback.hideLoading()
        return
      }
      void finishSignIn(accessToken, { afterToken: forgetInvitation }).then(resolve)
    })
  })
}
