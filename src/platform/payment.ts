/**
 * App payment through WeChat Pay and Alipay. The browser build simulates each provider's cashier
 * over the app and talks to the local service's simulated providers; on a phone shell the same
 * interface is served by the providers' SDKs. One cashier at a time.
 */
import { reactive } from 'vue'
import { settings } from '@/config/settings'
import type { Http } from './http'
import { mountOverApp, parseJson, type SimulatedVendorOptions } from './simulated'
import { PaymentError, type CashierHandlers, type CashierModel, type PaymentProvider, type PaymentRequest, type PaymentResult } from './paymentModel'

export { PaymentError, type CashierHandlers, type CashierModel, type PaymentProvider, type PaymentRequest, type PaymentResult, type WxOrderInfo } from './paymentModel'

export interface Payment {
  /** Resolves when the provider reports the payment made; rejects with a PaymentError otherwise. */
  requestPayment(request: PaymentRequest): Promise<PaymentResult>
}

/** The provider's result codes. */
const CODES = {
  wxpay: { success: '0', cancelled: '-2', failed: '-1', busy: '-1', network: '-1' },
  alipay: { success: '9000', cancelled: '6001', failed: '4000', busy: '5000', network: '6002' },
} as const

const CANCEL_TEXT: Record<PaymentProvider, string> = { wxpay: '用户取消', alipay: '用户中途取消' }
const NETWORK_TEXT = '网络连接出错'
const TIMEOUT_MS = 60_000

interface SimulatedPaymentOptions extends SimulatedVendorOptions {
  /** mounts a cashier; returns the function that removes it */
  mountCashier?: (model: CashierModel, handlers: CashierHandlers) => (() => void) | Promise<() => void>
}

function mountCashier(model: CashierModel, handlers: CashierHandlers): Promise<() => void> {
  // Each component sits behind its own dynamic import, so only the cashier of the provider in use
  // is loaded.
  const load = model.provider === 'wxpay' ? () => import('./WxPayCashier.vue') : () => import('./AliPayCashier.vue')
  // The reactive model is passed by reference, so later changes to its state redraw the mounted
  // cashier. The handlers are spread beside it as the props `onPay` and `onCancel`.
  return mountOverApp(load, { model, ...handlers }, 'qv-cashier-host')
}

/** The providers' app payments simulated against the local service's provider routes. */
export function simulatedPayment(options: SimulatedPaymentOptions): Payment {
  // Read again for each request, so a changed setting applies from the next call on.
  const domain = options.domain ?? (() => settings.domain)
  // Shared by all requests made through this one facility, whichever the provider; a second
  // `simulatedPayment` call would have its own flag.
  let open = false

  // Gives null for a status other than 200 or a body that holds no object, but lets a transport
  // failure reject. Callers therefore have to handle both outcomes.
  async function post(provider: PaymentProvider, step: 'cashier' | 'pay', payload: unknown): Promise<Record<string, unknown> | null> {
    const res = await options.http().request({
      url: `${domain()}/sim/${provider}/${step}`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
      timeout: TIMEOUT_MS,
    })
    return res.status === 200 ? parseJson(res.body) : null
  }

  return {
    requestPayment(request) {
      const { provider } = request
      const codes = CODES[provider]
      // Checked and set with no await in between, so two calls in the same tick can't both pass.
      // The rejected call mounts nothing and leaves the running payment alone.
      if (open) return Promise.reject(new PaymentError(provider, codes.busy, '已有支付正在进行'))
      open = true
      // WeChat's cashier is named by the signed record, Alipay's by the signed order string.
      const payload = provider === 'wxpay' ? request.orderInfo : { orderInfo: request.orderInfo }
      const model: CashierModel = reactive({ provider, state: 'loading', merchant: '', item: '', amount: '', message: '' })

      return new Promise<PaymentResult>((resolve, reject) => {
        // Stays null until mounting has resolved, so `finish` can run before there is anything to
        // remove.
        let remove: (() => void) | null = null
        let finished = false
        // The one way out for every outcome. The first call wins and later ones do nothing; it
        // frees the facility and removes the cashier before settling, so a caller can start the
        // next payment as soon as it hears the result.
        const finish = (outcome: PaymentResult | PaymentError) => {
          if (finished) return
          finished = true
          open = false
          remove?.()
          remove = null
          if (outcome instanceof PaymentError) reject(outcome)
          else resolve(outcome)
        }
        const fail = (code: string, message: string) => finish(new PaymentError(provider, code, message))

        const handlers: CashierHandlers = {
          onCancel() {
            // Once the pay request is sent only the provider's answer may decide; a cancel here
            // could report as not made a payment that then succeeds.
            if (model.state === 'paying') return
            // Closing a refused cashier counts as a failure with the provider's message: Alipay
            // gives "4000", not "6001". Closing while 'loading' or 'ready' is a cancel.
            if (model.state === 'refused') fail(codes.failed, model.message)
            else fail(codes.cancelled, CANCEL_TEXT[provider])
          },
          onPay() {
            // Also stops a double tap, since the second one finds 'paying' and posts nothing.
            if (model.state !== 'ready') return
            model.state = 'paying'
            post(provider, 'pay', payload).then(
              (answer) => {
                // WeChat's code can arrive as a number, so 0 becomes "0" and compares equal to the
                // success code. A null answer yields the text "undefined", which is never reported
                // because the null check below comes first.
                const code = String(provider === 'wxpay' ? answer?.errCode : answer?.resultStatus)
                const message = String((provider === 'wxpay' ? answer?.errStr : answer?.memo) ?? '')
                if (!answer) fail(codes.network, NETWORK_TEXT)
                else if (code === codes.success) finish({ provider, code, result: typeof answer.result === 'string' ? answer.result : '' })
                else fail(code, message)
              },
              () => fail(codes.network, NETWORK_TEXT),
            )
          },
        }

        // Promise.resolve lets a custom `mountCashier` return its remove function directly or
        // through a promise.
        void Promise.resolve(options.mountCashier ? options.mountCashier(model, handlers) : mountCashier(model, handlers)).then(
          (unmount) => {
            // The member may have cancelled before mounting resolved. `finish` had nothing to
            // remove then, so the screen is taken down here and the provider is not asked.
            if (finished) return unmount()
            remove = unmount
            post(provider, 'cashier', payload).then(
              (view) => {
                // A late view must not change a cashier that is already closed.
                if (finished) return
                // A missing view doesn't reject the payment yet. The cashier stays open with the
                // message, and the promise settles when the member closes it.
                if (!view) {
                  model.state = 'refused'
                  model.message = NETWORK_TEXT
                } else if (typeof view.message === 'string') {
                  model.state = 'refused'
                  model.message = view.message
                } else {
                  model.merchant = String(view.merchant ?? '')
                  model.item = String((provider === 'wxpay' ? view.item : view.subject) ?? '')
                  model.amount = String(view.amount ?? '')
                  // Set last, once the view's fields are filled in, because this is what allows
                  // onPay to proceed.
                  model.state = 'ready'
                }
              },
              () => {
                if (finished) return
                model.state = 'refused'
                model.message = NETWORK_TEXT
              },
            )
          },
          () => fail(codes.failed, '无法打开支付页面'),
        )
      })
    },
  }
}

/** `http`: the platform's HTTP facility, read at each request (tests swap it). */
export function browserPayment(http: () => Http): Payment {
  return simulatedPayment({ http })
}
