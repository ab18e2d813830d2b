/** What the simulated cashiers draw: shared by the payment facility and the cashier components. */

export type PaymentProvider = 'wxpay' | 'alipay'

/** The order-info record of WeChat's app payment. */
export interface WxOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export type PaymentRequest = { provider: 'wxpay'; orderInfo: WxOrderInfo } | { provider: 'alipay'; orderInfo: string }

/** A payment the provider reports as made: its own result code ("0" WeChat, "9000" Alipay). */
export interface PaymentResult {
  provider: PaymentProvider
  code: string
  /** Alipay's signed result text; empty for WeChat */
  result: string
}

/**
 * A payment that was not made, with the provider's own result code: WeChat "-2" cancelled,
 * "-1" failed; Alipay "6001" cancelled, "4000" failed, "5000" repeated request, "6002" network
 * error, "8000" being processed (the service decides later).
 */
export class PaymentError extends Error {
  constructor(
    readonly provider: PaymentProvider,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }

  get cancelled(): boolean {
    return this.code === (this.provider === 'wxpay' ? '-2' : '6001')
  }
}

/** State a cashier draws: the provider's view of the order, never the app's. */
export interface CashierModel {
  provider: PaymentProvider
  /** loading: asking the provider; ready: confirm or cancel; paying: under way; refused: the provider said no */
  state: 'loading' | 'ready' | 'paying' | 'refused'
  merchant: string
  /** the item as the provider knows it */
  item: string
  /** yuan with two decimals, as the provider holds it */
  amount: string
  /** the provider's refusal */
  message: string
}

export interface CashierHandlers {
  onPay(): void
  /** the close button, "取消" or Escape */
  onCancel(): void
}
