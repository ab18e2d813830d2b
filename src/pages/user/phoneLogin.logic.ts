/** SMS-code sign-in: the code request with its 60-second count-down, and the sign-in itself. */
import { api, type SmsLoginParams } from '@/services/api'
import { settledWithoutReply } from '@/services/fetch'
import { session } from '@/core/session'
import { platform } from '@/platform'
import { checkPhone } from '@/utils'
import { accessTokenOf, finishSignIn, hideLoadingWithoutReply, type SignInDestination } from './signIn'

export const COUNT_DOWN_SECONDS = 60
export const TICK_MS = 1000
export const BAD_PHONE = '请输入正确的手机号！'

export interface CountDownState {
  downSecond: number
  /** true: the count-down shows; false: the get-code link shows */
  isCode: boolean
}

/**
 * The get-code count-down: shows 60 down to 0, one step per second, and hands the link back at
 * the first tick that finds 0 (61 seconds after the start).
 */
export class CodeCountDown {
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(readonly state: CountDownState) {}

  start(): void {
    this.stop()
    this.state.downSecond = COUNT_DOWN_SECONDS
    this.state.isCode = true
    this.timer = setInterval(() => this.tick(), TICK_MS)
  }

  private tick(): void {
    if (this.state.downSecond > 0) {
      this.state.downSecond -= 1
      return
    }
    this.state.isCode = false
    this.stop()
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  get running(): boolean {
    return this.timer !== null
  }
}

export function newParams(): SmsLoginParams {
  return { grant_type: 'mobile_vcode', mobile: '', vcode: '', inviteCode: '' }
}

/** "继续" is live once both the number and the code hold something. */
export function canSubmit(params: Pick<SmsLoginParams, 'mobile' | 'vcode'>): boolean {
  return params.mobile !== '' && params.vcode !== ''
}

/** "获取验证码". Resolves true when the code went out and the count-down started. */
export function requestCode(params: SmsLoginParams, countDown: CodeCountDown): Promise<boolean> {
  return new Promise((resolve) => {
    if (!checkPhone(params.mobile)) {
      platform.feedback.toast(BAD_PHONE)
      resolve(false)
      return
    }
    platform.feedback.showLoading({ title: '加载中...', mask: true })
    const pending = api.getMsmCode({ mobile: params.mobile })
    hideLoadingWithoutReply(pending)
    void settledWithoutReply(pending).then(() => resolve(false))
    void pending.then((reply) => {
      platform.feedback.hideLoading()
      if (reply.resp_code !== 0) {
        resolve(false)
        return
      }
      platform.feedback.toast('已发送，请查收！')
      countDown.start()
      resolve(true)
    })
  })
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
    platform.feedback.showLoading({ title: '加载中...', mask: true })
    const pending = api.phoneMsmLogin({ ...params })
    hideLoadingWithoutReply(pending)
    void pending.then((reply) => {
      const token = accessTokenOf(reply)
      if (!token) {
        platform.feedback.hideLoading()
        return
      }
      void finishSignIn(token).then(resolve)
    })
  })
}
