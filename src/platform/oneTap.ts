/**
 * Carrier one-tap login: the device's own mobile number, confirmed by the carrier, traded for
 * a login token. The browser build simulates the carrier's authorization page over the app and
 * asks the local service's simulated carrier for the device's number and the token.
 */
import { reactive } from 'vue'
import { settings } from '@/config/settings'
import type { Http } from './http'
import { mountOverApp, parseJson, type SimulatedVendorOptions } from './simulated'
import type { AuthNavUi, AuthPageModel } from './oneTapModel'

export { maskMobile, type AuthNavUi, type AuthPageModel } from './oneTapModel'

/** Result codes of the component. */
export const ONE_TAP_CODE = {
  success: '600000',
  pageShown: '600001',
  pageFailed: '600002',
  tokenFailed: '600011',
  notReady: '600025',
  cancelled: '700000',
} as const

/** Page-event codes of the authorization page. */
export const ONE_TAP_EVENT = {
  returnTapped: '700000',
  otherWay: '700001',
  loginTapped: '700002',
  checkboxTapped: '700003',
  agreementTapped: '700004',
} as const

export interface OneTapResult {
  resultCode: string
  msg: string
  token?: string
}

export interface OneTapPageEvent {
  resultCode: string
  msg: string
  /** check box state for "700003" */
  checked?: boolean
  /** the tapped agreement for "700004" */
  url?: string
}

export interface AuthUiConfig {
  uiConfig?: { setNavUi?: AuthNavUi }
}

export type OneTapCallback = (result: OneTapResult) => void
export type OneTapPageEventCallback = (event: OneTapPageEvent) => void

export interface OneTap {
  /** The vendor SDK key; set once per run before any other call. */
  setAuthSDKInfo(key: string): void
  /** Pre-loads the authorization page; "600000" on success. */
  accelerateLoginPage(timeout: number, callback: OneTapCallback): void
  /**
   * Shows the authorization page ("600001" once it is up) and reports "600000" with `token`
   * when the member confirms, any other code with `msg` on failure or cancel.
   */
  getLoginToken(timeout: number, authUiConfig: AuthUiConfig, resultCallback: OneTapCallback, pageEventCallback: OneTapPageEventCallback): void
  /** Closes the authorization page. */
  quitLoginPage(): void
}

export interface AuthPageHandlers {
  onReturn(): void
  onOtherWay(): void
  onLogin(checked: boolean, typedMobile: string): void
  onCheckbox(checked: boolean): void
  onAgreement(url: string): void
}

interface SimulatedCarrierOptions extends SimulatedVendorOptions {
  /** mounts the authorization page; returns the function that removes it */
  mountPage?: (model: AuthPageModel, handlers: AuthPageHandlers) => (() => void) | Promise<() => void>
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms)
    promise.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

function mountAuthPage(model: AuthPageModel, handlers: AuthPageHandlers): Promise<() => void> {
  return mountOverApp(() => import('./OneTapAuthPage.vue'), { model, ...handlers }, 'qv-onetap-host')
}

/** The one-tap component simulated against the local service's carrier routes. */
export function simulatedOneTap(options: SimulatedCarrierOptions): OneTap {
  const http = options.http
  const domain = options.domain ?? (() => settings.domain)
  let sdkKey = ''
  let removePage: (() => void) | null = null
  // A request that outlives its page (closed meanwhile) must not report into a new one.
  let pageRun = 0

  async function carrierNumber(timeout: number): Promise<string> {
    const res = await http().request({ url: `${domain()}/dev/carrier/number`, method: 'GET', headers: {}, timeout })
    if (res.status !== 200) throw new Error(`status ${res.status}`)
    const mobile = parseJson(res.body)?.mobile
    return typeof mobile === 'string' ? mobile : ''
  }

  async function carrierToken(mobile: string, timeout: number): Promise<string> {
    const res = await http().request({
      url: `${domain()}/dev/carrier/token`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(mobile ? { mobile } : {}),
      timeout,
    })
    const token = parseJson(res.body)?.token
    if (res.status !== 200 || typeof token !== 'string' || token === '') throw new Error(`status ${res.status}`)
    return token
  }

  function close(): void {
    pageRun++
    removePage?.()
    removePage = null
  }

  const notReady = (cb: OneTapCallback) => cb({ resultCode: ONE_TAP_CODE.notReady, msg: '一键登录未初始化' })

  return {
    setAuthSDKInfo(key) {
      sdkKey = key
    },

    accelerateLoginPage(timeout, callback) {
      if (!sdkKey) return notReady(callback)
      withTimeout(carrierNumber(timeout), timeout).then(
        () => callback({ resultCode: ONE_TAP_CODE.success, msg: '加速成功' }),
        () => callback({ resultCode: ONE_TAP_CODE.pageFailed, msg: '预取号失败' }),
      )
    },

    getLoginToken(timeout, authUiConfig, resultCallback, pageEventCallback) {
      if (!sdkKey) return notReady(resultCallback)
      close()
      const run = pageRun
      const current = () => run === pageRun
      const model: AuthPageModel = reactive({ ui: { ...(authUiConfig.uiConfig?.setNavUi ?? {}) }, mobile: '', busy: false, hint: '' })

      const handlers: AuthPageHandlers = {
        onReturn() {
          pageEventCallback({ resultCode: ONE_TAP_EVENT.returnTapped, msg: '点击返回' })
          resultCallback({ resultCode: ONE_TAP_CODE.cancelled, msg: '用户取消' })
        },
        onOtherWay() {
          // The carrier's page gives way to the app's own sign-in screen.
          close()
          pageEventCallback({ resultCode: ONE_TAP_EVENT.otherWay, msg: '切换到其他方式' })
        },
        onCheckbox(checked) {
          pageEventCallback({ resultCode: ONE_TAP_EVENT.checkboxTapped, msg: '点击协议勾选框', checked })
        },
        onAgreement(url) {
          pageEventCallback({ resultCode: ONE_TAP_EVENT.agreementTapped, msg: '点击协议', url })
        },
        onLogin(checked, typedMobile) {
          pageEventCallback({ resultCode: ONE_TAP_EVENT.loginTapped, msg: '点击登录按钮', checked })
          if (model.busy) return
          if (!checked) {
            model.hint = '请先阅读并勾选服务条款'
            return
          }
          const mobile = model.mobile ? '' : typedMobile.trim()
          if (!model.mobile && !/^1\d{10}$/.test(mobile)) {
            model.hint = '请输入11位手机号码'
            return
          }
          model.hint = ''
          model.busy = true
          withTimeout(carrierToken(mobile, timeout), timeout).then(
            (token) => {
              if (!current()) return
              model.busy = false
              resultCallback({ resultCode: ONE_TAP_CODE.success, msg: '获取token成功', token })
            },
            () => {
              if (!current()) return
              model.busy = false
              resultCallback({ resultCode: ONE_TAP_CODE.tokenFailed, msg: '获取token失败' })
            },
          )
        },
      }

      withTimeout(carrierNumber(timeout), timeout)
        .then(async (mobile) => {
          if (!current()) return
          model.mobile = mobile
          const remove = await (options.mountPage ? options.mountPage(model, handlers) : mountAuthPage(model, handlers))
          if (!current()) return remove()
          removePage = remove
          resultCallback({ resultCode: ONE_TAP_CODE.pageShown, msg: '唤起授权页成功' })
        })
        .catch(() => {
          if (current()) resultCallback({ resultCode: ONE_TAP_CODE.pageFailed, msg: '唤起授权页失败' })
        })
    },

    quitLoginPage() {
      close()
    },
  }
}

/** `http`: the platform's HTTP facility, read at each request (tests swap it). */
export function browserOneTap(http: () => Http): OneTap {
  return simulatedOneTap({ http })
}
