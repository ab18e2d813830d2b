/**
 * App payment: the parameters WeChat Pay's and Alipay's app payments expect for the caller's own
 * unpaid order (each new attempt closes the order's older ones first), and the notify addresses
 * at which the providers report payments; a payment that fulfilled nothing is refunded.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import {
  alipayNotification,
  alipayOrderBody,
  openPayRequest,
  payableOrder,
  WX_ACK,
  wechatAppParams,
  wxNack,
  wxNotification,
  wxPrepayId,
  wxUnifiedOrderXml,
} from '../../domain/payments'
import { settleRefunds, supersedeAttempts, type PaymentApis } from '../../domain/settlement'
import type { Fields } from '../../vendors/payProtocol'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { memberOf, type PrefixApp } from '../plugin'
import { Id } from '../schema'
import { NOTIFY_PATH, notifyUrl } from './providers'

const PayBody = Type.Object({ orderId: Id, orderType: Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Type.String({ pattern: '^[0-9]{1,2}$' })]) })

export function appPayRoutes(app: PrefixApp, gw: Gateway, providers: PaymentApis): void {
  const { ctx } = gw
  const { db, clock, settings } = ctx
  const now = () => clock.now()

  /** The caller's order, its older attempts closed. */
  async function payable(memberId: string, body: { orderId: string; orderType: number | string }) {
    payableOrder(db, memberId, body.orderId, body.orderType)
    await supersedeAttempts(db, settings, providers, body.orderId, now)
    return payableOrder(db, memberId, body.orderId, body.orderType)
  }

  app.post('/payment/wxpay/appPay', { schema: { body: PayBody } }, async (request) => {
    const order = await payable(memberOf(request).id, request.body)
    const outTradeNo = openPayRequest(db, order, 'wxpay', clock.now())
    const answer = await providers.wxpay.unifiedOrder(wxUnifiedOrderXml(settings.wxpay, order, outTradeNo, notifyUrl(ctx, 'wxpay')))
    return ok(wechatAppParams(settings.wxpay, wxPrepayId(settings.wxpay, answer), clock.now()))
  })

  app.post('/payment/alipay/appPay', { schema: { body: PayBody } }, async (request) => {
    const order = await payable(memberOf(request).id, request.body)
    const outTradeNo = openPayRequest(db, order, 'alipay', clock.now())
    return ok(alipayOrderBody(settings.alipay, order, outTradeNo, notifyUrl(ctx, 'alipay'), clock.now()))
  })
}

/** Form fields as texts; null when any field is not one text. */
function textFields(body: unknown): Fields | null {
  if (!body || typeof body !== 'object') return null
  const fields: Fields = {}
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value !== 'string') return null
    fields[key] = value
  }
  return fields
}

/**
 * The providers' notifications: no member token, the provider's signature instead. Anything not
 * verified is answered as a failure and changes nothing; a verified repeat is acknowledged again.
 * A payment that fulfilled nothing is refunded before the answer (with every refund still due).
 */
export async function registerNotifications(app: FastifyInstance, gw: Gateway, providers: PaymentApis): Promise<void> {
  const { db, clock, settings } = gw.ctx
  const settle = async (outcome: string, log: FastifyBaseLogger) => {
    if (outcome === 'rejected') return
    try {
      await settleRefunds(db, settings, providers, () => clock.now())
    } catch (err) {
      log.error({ err }, 'refunds not settled')
    }
  }
  await app.register(async (scope) => {
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))

    scope.post(NOTIFY_PATH.wxpay, async (request, reply) => {
      const outcome = typeof request.body === 'string' ? wxNotification(db, settings.wxpay, request.body, clock.now()) : 'rejected'
      if (outcome === 'rejected') request.log.warn('wxpay notification refused')
      await settle(outcome, request.log)
      return reply.type('text/xml; charset=utf-8').send(outcome === 'rejected' ? wxNack('验证失败') : WX_ACK)
    })

    scope.post(NOTIFY_PATH.alipay, async (request, reply) => {
      const fields = textFields(request.body)
      const outcome = fields ? alipayNotification(db, settings.alipay, fields, clock.now()) : 'rejected'
      if (outcome === 'rejected') request.log.warn('alipay notification refused')
      await settle(outcome, request.log)
      return reply.type('text/plain; charset=utf-8').send(outcome === 'rejected' ? 'failure' : 'success')
    })
  })
}
