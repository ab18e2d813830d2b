/** Payment service (`/api-payment`): provider parameters for an order created by the trade service. */
import { POST } from './define'
import type { AliPayParams, PayParams, WechatPayParams } from './types'

export const payment = {
  wechatPay: POST<PayParams, WechatPayParams>('/api-payment/payment/wxpay/appPay', 'json'),
  aliPay: POST<PayParams, AliPayParams>('/api-payment/payment/alipay/appPay', 'json'),
}
