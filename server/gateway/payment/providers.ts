/**
 * The payment providers the service talks to: WeChat Pay's merchant interface, and in dev and
 * test modes the two simulated providers with their cashier and test routes.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../context'
import { MERCHANT_NAME, type WxpayApi } from '../../domain/payments'
import { AlipaySimulator, registerAlipaySimulator } from '../../vendors/alipay'
import type { Deliver } from '../../vendors/payNotifier'
import { rsaPrivateKey, rsaPublicKey } from '../../vendors/payProtocol'
import { registerWechatPaySimulator, WechatPaySimulator } from '../../vendors/wechatpay'

export const NOTIFY_PATH = { wxpay: '/api-payment/notify/wxpay', alipay: '/api-payment/notify/alipay' } as const

/** Where a provider posts its notifications for this service. */
export const notifyUrl = (ctx: ServiceContext, channel: keyof typeof NOTIFY_PATH) => ctx.publicUrl() + NOTIFY_PATH[channel]

const WX_UNIFIED_ORDER = 'https://api.mch.weixin.qq.com/pay/unifiedorder'

/** WeChat Pay's own merchant interface (production). */
const wechatPayApi: WxpayApi = {
  async unifiedOrder(xml) {
    const res = await fetch(WX_UNIFIED_ORDER, { method: 'POST', headers: { 'content-type': 'text/xml; charset=utf-8' }, body: xml, signal: AbortSignal.timeout(10_000) })
    return res.text()
  },
}

export interface PaymentProviders {
  wxpay: WxpayApi
  wechatSim: WechatPaySimulator | null
  alipaySim: AlipaySimulator | null
  /** the simulators' cashier and test routes (dev and test modes) */
  registerSimulators(): void
}

export function paymentProviders(app: FastifyInstance, ctx: ServiceContext): PaymentProviders {
  const sim = ctx.mode === 'production' ? null : ctx.settings.simulatedPay
  if (!sim) return { wxpay: wechatPayApi, wechatSim: null, alipaySim: null, registerSimulators: () => undefined }

  // The simulators reach this service in-process, at its own notify addresses only.
  const deliver: Deliver = async (url, contentType, body) => {
    const target = new URL(url)
    const res = await app.inject({ method: 'POST', url: target.pathname + target.search, headers: { 'content-type': contentType }, payload: body })
    return { status: res.statusCode, body: res.body }
  }
  const reachable = (channel: keyof typeof NOTIFY_PATH) => (url: string) => url === notifyUrl(ctx, channel)
  const { wxpay, alipay } = ctx.settings
  const wechatSim = new WechatPaySimulator(ctx.db, ctx.clock, { appId: wxpay.appId, mchId: wxpay.mchId, apiKey: sim.wxpayApiKey, name: MERCHANT_NAME }, deliver, reachable('wxpay'))
  const alipaySim = new AlipaySimulator(
    ctx.db,
    ctx.clock,
    { appId: alipay.appId, appPublicKey: rsaPublicKey(sim.alipayAppPublicKey), name: MERCHANT_NAME },
    rsaPrivateKey(sim.alipayPrivateKey),
    deliver,
    reachable('alipay'),
  )
  return {
    wxpay: wechatSim,
    wechatSim,
    alipaySim,
    registerSimulators() {
      registerWechatPaySimulator(app, wechatSim)
      registerAlipaySimulator(app, alipaySim)
    },
  }
}
