/** Welcome screen: agreement gate, one-tap sign-in through the carrier, hand-over to the SMS screen. */
import { api, type OneTapLoginParams, type PhoneInfo } from '@/services/api'
import { session } from '@/core/session'
import { settings } from '@/config/settings'
import { platform, ONE_TAP_CODE, ONE_TAP_EVENT, type AuthUiConfig, type OneTapResult } from '@/platform'
import { navigateTo } from '@/runtime'
import { accessTokenOf, finishSignIn, forgetInvitation, keptInvitation, type SignInDestination } from '@/pages/user/signIn'
import { call } from '@/services/call'
import { useTimers } from '@/composables/useTimers'
import { onTeardown } from '@/composables/teardown'

export const ONE_TAP_TIMEOUT = 5000
export const PHONE_LOGIN = 'pages/user/phoneLogin'
export const AGREE_FIRST = '请勾选同意授权按钮！'

/** Look of the carrier's authorization page (the vendor's config takes hex colours). */
export const authUiConfig: AuthUiConfig = {
  uiConfig: {
    setNavUi: {
      // eslint-disable-next-line qelvi/no-hex-colour -- the one-tap vendor's format
      bgColor: '#ffffff',
      text: '一键登录授权',
      // eslint-disable-next-line qelvi/no-hex-colour -- the one-tap vendor's format
      textColor: '#1A1A1A',
      textSize: '17',
      returnImgHidden: 'false',
      returnImgPath: 'static/icon/close@2x.png',
      returnImgX: '15',
      returnImgY: '10',
      returnImgWidth: '50',
      returnImgHeight: '50',
    },
  },
}

let sdkKeySet = false

/** Hands the SDK key for this device's system to the one-tap component, once per run. */
export function ensureOneTapKey(): void {
  if (sdkKeySet) return
  platform.oneTap.setAuthSDKInfo(settings.platform === 'ios' ? settings.iosLoginKey : settings.androidLoginKey)
  sdkKeySet = true
}

/** For tests: the next call sets the key again. */
export function resetOneTapKey(): void {
  sdkKeySet = false
}

export function preloadOneTap(): void {
  ensureOneTapKey()
  platform.oneTap.accelerateLoginPage(ONE_TAP_TIMEOUT, (res) => {
    if (res.resultCode === ONE_TAP_CODE.success) platform.log.debug('加速成功')
  })
}

/** Both sign-in routes need the ticked check mark; false after the toast otherwise. */
export function agreedOrToast(isAgree: boolean): boolean {
  if (!isAgree) platform.feedback.toast(AGREE_FIRST)
  return isAgree
}

/** How long "同意" keeps the blocking indicator up. */
export const AGREE_LOADING_MS = 1400

/**
 * The agreement notice's answers. "同意" stores true and shows a blocking indicator without text
 * for 1400 ms; it also goes when the screen closes before that. "不同意" stores false.
 */
export function useAgreementNotice() {
  const timers = useTimers()
  let shown = false
  onTeardown(() => {
    if (shown) platform.feedback.hideLoading()
    shown = false
  })
  return {
    agree(): void {
      session.set('agreementStatus', true)
      platform.feedback.showLoading({ mask: true })
      shown = true
      timers.after(AGREE_LOADING_MS, () => {
        shown = false
        platform.feedback.hideLoading()
      })
    },
    disagree(): void {
      session.set('agreementStatus', false)
    },
  }
}

export interface WelcomeState {
  inviteCode: string
  currentPhoneInfo: PhoneInfo | Record<string, never>
}

/** Every edit of the invitation field is kept in the store; a code typed in place of a link's loses the link's isBlack. */
export function editInviteCode(state: WelcomeState, value: string): void {
  state.inviteCode = value
  session.set('inviteCode', value)
  session.remove('inviteIsBlack')
}

/**
 * The carrier token → the number behind it → the service's sign-in → the common sign-in end.
 * Resolves with where the member went; stays pending when a step is refused.
 */
export function signInWithCarrierToken(state: WelcomeState, token: string): Promise<SignInDestination> {
  return new Promise((resolve) => {
    void call(api.getPhone({ token }), { loading: '', keepLoading: true }).then((phone) => {
      if (!phone) {
        platform.feedback.hideLoading()
        return
      }
      state.currentPhoneInfo = phone
      const params: OneTapLoginParams = { ...phone, grant_type: 'mobile_token', ...keptInvitation(), inviteCode: state.inviteCode }
      void call(api.phoneMsmLogin(params), { loading: '', keepLoading: true }).then((login) => {
        const accessToken = accessTokenOf(login)
        if (!accessToken) {
          platform.feedback.hideLoading()
          return
        }
        void finishSignIn(accessToken, {
          afterToken: forgetInvitation,
        }).then(resolve)
      })
    })
  })
}

/**
 * "一键登录": shows the carrier's authorization page and follows its results. Resolves when a
 * sign-in ends on its screen (for tests); stays pending otherwise.
 */
export function startOneTap(state: WelcomeState, isAgree: boolean): Promise<SignInDestination> {
  return new Promise((resolve) => {
    if (!agreedOrToast(isAgree)) return
    platform.feedback.showLoading({ title: '加载中...', mask: true })
    ensureOneTapKey()
    platform.oneTap.getLoginToken(
      ONE_TAP_TIMEOUT,
      authUiConfig,
      (res: OneTapResult) => {
        platform.feedback.hideLoading()
        if (res.resultCode === ONE_TAP_CODE.pageShown) return
        if (res.resultCode === ONE_TAP_CODE.success && res.token) {
          platform.oneTap.quitLoginPage()
          void signInWithCarrierToken(state, res.token).then(resolve)
          return
        }
        if (res.msg) platform.feedback.toast(res.msg)
        platform.oneTap.quitLoginPage()
      },
      (event) => {
        if (event.resultCode === ONE_TAP_EVENT.otherWay) void navigateTo(PHONE_LOGIN)
      },
    )
  })
}

/** "其他方式登录 >". */
export function openPhoneLogin(isAgree: boolean): void {
  if (agreedOrToast(isAgree)) void navigateTo(PHONE_LOGIN)
}
