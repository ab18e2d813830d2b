/**
 * The payment providers the service talks to: WeChat Pay's merchant interface and Alipay's open
 * gateway, and in dev and test modes the two simulated providers with their cashier and test routes.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../context'
import { MERCHANT_NAME, type WxpayApi } from '../../domain/payments'
import type { AlipayApi, PaymentApis } from '../../domain/settlement'
import { AlipaySimulator, registerAlipaySimulator } from '../../vendors/alipay'
import type { Deliver } from '../../vendors/payNotifier'
import { rsaPrivateKey, rsaPublicKey } from '../../vendors/payProtocol'
import { registerWechatPaySimulator, WechatPaySimulator } from '../../vendors/wechatpay'

export const NOTIFY_PATH = { wxpay: '/api-payment/notify/wxpay', alipay: '/api-payment/notify/alipay' } as const

/** Where a provider posts its notifications for this service. */
export const notifyUrl = (ctx: ServiceContext, channel: keyof typeof NOTIFY_PATH) => ctx.publicUrl() + NOTIFY_PATH[channel]

const WX_API = 'https://api.mch.weixin.qq.com'
const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

async function post(url: string, contentType: string, body: string): Promise<string> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body, signal: AbortSignal.timeout(10_000) })
  return res.text()
}

/**
 * WeChat Pay's own merchant interface (production). Its refund interface also asks for the
 * merchant's API client certificate, which this service is not given: there a refund stays due
 * (recorded with the provider's answer) for the merchant to make by hand.
 */
const wechatPayApi: WxpayApi = {
  unifiedOrder: (xml) => post(`${WX_API}/pay/unifiedorder`, 'text/xml; charset=utf-8', xml),
  closeOrder: (xml) => post(`${WX_API}/pay/closeorder`, 'text/xml; charset=utf-8', xml),
  refund: (xml) => post(`${WX_API}/secapi/pay/refund`, 'text/xml; charset=utf-8', xml),
}

/** Alipay's own open gateway (production). */
const alipayApi: AlipayApi = {
  execute: (params) => post(`${ALIPAY_GATEWAY}?charset=utf-8`, 'application/x-www-form-urlencoded; charset=utf-8', new URLSearchParams(params).toString()),
}

export interface PaymentProviders extends PaymentApis {
  wechatSim: WechatPaySimulator | null
  alipaySim: AlipaySimulator | null
  /** the simulators' cashier and test routes (dev and test modes) */
  registerSimulators(): void
}

export function paymentProviders(app: FastifyInstance, ctx: ServiceContext): PaymentProviders {
  const sim = ctx.mode === 'production' ? null : ctx.settings.simulatedPay
  if (!sim) return { wxpay: wechatPayApi, alipay: alipayApi, wechatSim: null, alipaySim: null, registerSimulators: () => undefined }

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
    alipay: alipaySim,
    wechatSim,
    alipaySim,
    registerSimulators() {
      registerWechatPaySimulator(app, wechatSim)
      registerAlipaySimulator(app, alipaySim)
    },
  }
}
