/**
 * What members buy and how it is paid: plans and packages priced here in integer fen, orders with
 * the price of their moment, the parameters each provider's app payment expects, and fulfilment.
 *
 * Only a provider's notification whose signature and amount check out fulfils an order, in one
 * transaction keyed by the provider's transaction number: a repeated notification finds its
 * transaction recorded and changes nothing; a second payment of an order already paid is recorded
 * as due for refund and fulfils nothing, as is a payment at an attempt that was closed, for an order
 * cancelled meanwhile, or for goods no longer in stock; refunds go back through the provider.
 */
import type { KeyObject } from 'node:crypto'
import type { AliPayParams, MembershipPlan, PaymentOrderRef, PigeonPackage, WechatPayParams } from '../../src/services/api/types'
import type { ServiceSettings } from '../context'
import { tx, type Db } from '../db'
import { findMember, membershipLevelAt, setMembershipExpiry } from '../db/members'
import { freeStock, takeStock } from '../db/goods'
import { findOrder, holdStockUntil, insertOrder, markOrderPaid, ORDER_STATUS, ORDER_TYPE, orderIdTaken, type OrderRow } from '../db/orders'
import {
  findPayRequest,
  insertPayRequest,
  markPayRequestPaid,
  PAY_REQUEST_STATUS,
  payRequestCount,
  recordNotification,
  setNotificationOutcome,
  type PayChannel,
} from '../db/payments'
import { insertRefund } from '../db/refunds'
import { enabledPlan, enabledPlans, packageOnSale, packagesOnSale } from '../db/products'
import { randomDigits } from '../db/secrets'
import { serviceTime } from '../db/time'
import { refuse } from './refusal'
import {
  ALI_NOTIFY_UNSIGNED,
  ALI_REQUEST_UNSIGNED,
  aliOrderString,
  aliSign,
  aliVerify,
  fenInteger,
  fenOf,
  fromXml,
  nonce,
  rsaPrivateKey,
  rsaPublicKey,
  toXml,
  wxSign,
  wxVerify,
  yuanText,
  type Fields,
} from '../vendors/payProtocol'
import { addMonths } from './days'
import { grantPigeons, NORMAL } from './pigeons'

export const MERCHANT_NAME = 'Qelvi婚恋'

/** Yuan as the screens show it: "298", "24.83". */
export function priceText(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : yuanText(fen)
}

export function membershipPlans(db: Db): MembershipPlan[] {
  return enabledPlans(db).map((p) => ({ id: p.id, months: p.months, amount: priceText(p.amount_fen), price: priceText(Math.round(p.amount_fen / p.months)) }))
}

export function pigeonPackages(db: Db): PigeonPackage[] {
  return packagesOnSale(db).map((p) => ({ id: p.id, digest: p.digest, amount: priceText(p.amount_fen), quantity: p.quantity }))
}

// ------------------------------------------------------------------ orders

/** A new order's id, also its number as members see it: the local time and six random digits. */
export function newOrderId(db: Db, nowMs: number): string {
  const stamp = serviceTime(nowMs).replace(/\D/g, '')
  for (;;) {
    const id = stamp + randomDigits(6)
    if (!orderIdTaken(db, id)) return id
  }
}

/** A membership order at the plan's price (call inside a transaction). */
export function orderMembership(db: Db, memberId: string, planId: string, nowMs: number): PaymentOrderRef {
  const plan = enabledPlan(db, planId)
  if (!plan) throw refuse('会员套餐不存在')
  const id = newOrderId(db, nowMs)
  insertOrder(db, { id, member: memberId, type: ORDER_TYPE.membership, itemId: plan.id, itemName: `Qelvi会员${plan.months}个月`, months: plan.months, quantity: 1, amountFen: plan.amount_fen, now: nowMs })
  return { orderId: id, orderType: ORDER_TYPE.membership }
}

/** A pigeon package order at the package's price (call inside a transaction). */
export function orderPigeons(db: Db, memberId: string, packageId: string, nowMs: number): PaymentOrderRef {
  const pack = packageOnSale(db, packageId)
  if (!pack) throw refuse('情鸽套餐不存在')
  const id = newOrderId(db, nowMs)
  insertOrder(db, { id, member: memberId, type: ORDER_TYPE.pigeons, itemId: pack.id, itemName: pack.digest, months: null, quantity: pack.quantity, amountFen: pack.amount_fen, now: nowMs })
  return { orderId: id, orderType: ORDER_TYPE.pigeons }
}

/** The caller's own unpaid order of that type; refuses any other. */
export function payableOrder(db: Db, memberId: string, orderId: string, orderType: number | string): OrderRow {
  const order = findOrder(db, orderId)
  if (!order || order.member_id !== memberId) throw refuse('订单不存在')
  if (String(order.order_type) !== String(orderType)) throw refuse('订单信息有误')
  if (order.status !== ORDER_STATUS.unpaid) throw refuse('订单已支付')
  return order
}

/** How long an unpaid goods order holds its pieces; each payment attempt holds them this long again. */
export const STOCK_HOLD_MS = 30 * 60_000

/**
 * A new payment attempt of the order at a provider; returns its merchant trade number. A goods
 * order holds its pieces again for the attempt, and is refused when they were let go and are gone.
 */
export function openPayRequest(db: Db, order: OrderRow, channel: PayChannel, nowMs: number): string {
  return tx(db, () => {
    if (order.order_type === ORDER_TYPE.goods) {
      const held = (order.reserved_until ?? 0) > nowMs
      const goodsId = Number(order.item_id)
      if (!held && freeStock(db, goodsId, nowMs, order.id) < order.quantity) throw refuse('库存不足')
      holdStockUntil(db, order.id, nowMs + STOCK_HOLD_MS)
    }
    const outTradeNo = `${order.id}${channel === 'wxpay' ? 'W' : 'A'}${String(payRequestCount(db, order.id) + 1).padStart(2, '0')}`
    insertPayRequest(db, { outTradeNo, order: order.id, channel, amountFen: order.amount_fen, now: nowMs })
    return outTradeNo
  })
}

// ------------------------------------------------------------------ WeChat Pay

/** The merchant's server-to-server interface at WeChat Pay: XML in, XML out. */
export interface WxpayApi {
  unifiedOrder(xml: string): Promise<string>
  closeOrder(xml: string): Promise<string>
  refund(xml: string): Promise<string>
}

/** The unified-order request of an app payment. */
export function wxUnifiedOrderXml(settings: ServiceSettings['wxpay'], order: OrderRow, outTradeNo: string, notifyUrl: string): string {
  const fields: Fields = {
    appid: settings.appId,
    mch_id: settings.mchId,
    nonce_str: nonce(),
    sign_type: 'HMAC-SHA256',
    body: `${MERCHANT_NAME}-${order.item_name}`,
    out_trade_no: outTradeNo,
    total_fee: String(order.amount_fen),
    spbill_create_ip: '127.0.0.1',
    notify_url: notifyUrl,
    trade_type: 'APP',
  }
  return toXml({ ...fields, sign: wxSign(fields, settings.apiKey) })
}

/** The prepay id of a signed, successful unified-order answer; refuses anything else. */
export function wxPrepayId(settings: ServiceSettings['wxpay'], answerXml: string): string {
  const fields = fromXml(answerXml)
  if (!fields || !wxVerify(fields, settings.apiKey) || fields.appid !== settings.appId || fields.mch_id !== settings.mchId) throw refuse('支付下单失败，请稍后再试')
  if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS' || !fields.prepay_id) throw refuse(fields.err_code_des || '支付下单失败，请稍后再试')
  return fields.prepay_id
}

/** What the app hands WeChat's app payment; the signature covers the fixed package the app adds. */
export function wechatAppParams(settings: ServiceSettings['wxpay'], prepayId: string, nowMs: number): WechatPayParams {
  const fields = { appid: settings.appId, partnerid: settings.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce(), timestamp: String(Math.floor(nowMs / 1000)) }
  const sign = wxSign(fields, settings.apiKey)
  return { appid: fields.appid, partnerid: fields.partnerid, prepayid: fields.prepayid, noncestr: fields.noncestr, timestamp: fields.timestamp, sign }
}

export const WX_ACK = toXml({ return_code: 'SUCCESS', return_msg: 'OK' })
export const wxNack = (message: string) => toXml({ return_code: 'FAIL', return_msg: message })

// ------------------------------------------------------------------ Alipay

/** A request of the merchant to Alipay (`method` with its business content), signed with the app's key. */
export function alipayRequest(settings: ServiceSettings['alipay'], method: string, biz: Record<string, string>, nowMs: number, extra: Fields = {}): Fields {
  const params: Fields = {
    app_id: settings.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: serviceTime(nowMs),
    version: '1.0',
    ...extra,
    biz_content: JSON.stringify(biz),
  }
  params.sign = aliSign(params, merchantKey(settings), ALI_REQUEST_UNSIGNED)
  return params
}

/** The signed order string of an app payment. */
export function alipayOrderBody(settings: ServiceSettings['alipay'], order: OrderRow, outTradeNo: string, notifyUrl: string, nowMs: number): AliPayParams {
  const biz = { out_trade_no: outTradeNo, total_amount: yuanText(order.amount_fen), subject: order.item_name, product_code: 'QUICK_MSECURITY_PAY', timeout_express: '30m' }
  return { body: aliOrderString(alipayRequest(settings, 'alipay.trade.app.pay', biz, nowMs, { notify_url: notifyUrl })) }
}

const keys = new Map<string, KeyObject>()
function cachedKey(der: string, make: (der: string) => KeyObject): KeyObject {
  let key = keys.get(der)
  if (!key) {
    key = make(der)
    keys.set(der, key)
  }
  return key
}
const merchantKey = (settings: ServiceSettings['alipay']) => cachedKey(settings.appPrivateKey, rsaPrivateKey)
/** Alipay's public key: it checks notifications and the answers of Alipay's gateway. */
export const platformKey = (settings: ServiceSettings['alipay']) => cachedKey(settings.platformPublicKey, rsaPublicKey)

// ------------------------------------------------------------------ notifications

export type NotificationOutcome = 'fulfilled' | 'duplicate' | 'refund_due' | 'rejected'

export interface VerifiedPayment {
  channel: PayChannel
  tradeNo: string
  outTradeNo: string
  amountFen: number
}

/** The payment attempt a notification names, when the amount is the one the order was priced at. */
function attemptMatches(db: Db, p: VerifiedPayment): boolean {
  const request = findPayRequest(db, p.outTradeNo)
  return request !== undefined && request.channel === p.channel && request.amount_fen === p.amountFen
}

/** The refund number of a payment at an attempt: each attempt is paid at most once at its provider. */
const refundNumber = (outTradeNo: string) => `${outTradeNo}R`

/** A payment that fulfils nothing: recorded as due for refund (the provider refunds it later). */
function dueForRefund(db: Db, p: VerifiedPayment, nowMs: number): 'refund_due' {
  setNotificationOutcome(db, p.channel, p.tradeNo, 'refund_due')
  insertRefund(db, { channel: p.channel, tradeNo: p.tradeNo, outTradeNo: p.outTradeNo, outRefundNo: refundNumber(p.outTradeNo), amountFen: p.amountFen, now: nowMs })
  return 'refund_due'
}

/**
 * Fulfils the order of a verified payment once: membership months from the later of now and the
 * current expiry, the package's pigeons, or the goods taken off the stock (the order then waits
 * to be shipped).
 */
export function fulfil(db: Db, p: VerifiedPayment, nowMs: number): NotificationOutcome {
  return tx(db, () => {
    if (!attemptMatches(db, p)) return 'rejected'
    if (!recordNotification(db, { channel: p.channel, tradeNo: p.tradeNo, outTradeNo: p.outTradeNo, amountFen: p.amountFen, outcome: 'fulfilled', now: nowMs })) return 'duplicate'
    const request = findPayRequest(db, p.outTradeNo)!
    if (request.status === PAY_REQUEST_STATUS.closed) return dueForRefund(db, p, nowMs)
    markPayRequestPaid(db, request.out_trade_no)
    const order = findOrder(db, request.order_id)!
    if (order.status !== ORDER_STATUS.unpaid) return dueForRefund(db, p, nowMs)
    if (order.order_type === ORDER_TYPE.goods && !takeStock(db, Number(order.item_id), order.quantity, nowMs, order.id)) return dueForRefund(db, p, nowMs)
    markOrderPaid(db, order.id, p.channel, p.tradeNo, nowMs)
    if (order.order_type === ORDER_TYPE.membership) {
      const member = findMember(db, order.member_id)!
      const running = membershipLevelAt(member, nowMs) === 1 && member.membership_expires_at !== null ? member.membership_expires_at : nowMs
      setMembershipExpiry(db, member.id, addMonths(Math.max(nowMs, running), order.months ?? 0))
    } else if (order.order_type === ORDER_TYPE.pigeons) {
      grantPigeons(db, order.member_id, order.quantity, NORMAL, nowMs, { source: 'purchase', ref: order.id })
    } else if (order.order_type !== ORDER_TYPE.goods) throw new Error(`no fulfilment for order type ${order.order_type}`)
    return 'fulfilled'
  })
}

/** A WeChat Pay notification (flat XML): verified against the merchant key, then fulfilled. */
export function wxNotification(db: Db, settings: ServiceSettings['wxpay'], xml: string, nowMs: number): NotificationOutcome {
  const f = fromXml(xml)
  if (!f || !wxVerify(f, settings.apiKey)) return 'rejected'
  if (f.appid !== settings.appId || f.mch_id !== settings.mchId || f.return_code !== 'SUCCESS' || f.result_code !== 'SUCCESS') return 'rejected'
  const amountFen = fenInteger(f.total_fee ?? '')
  if (amountFen === null || !f.transaction_id || !f.out_trade_no) return 'rejected'
  return fulfil(db, { channel: 'wxpay', tradeNo: f.transaction_id, outTradeNo: f.out_trade_no, amountFen }, nowMs)
}

/** An Alipay notification (form fields): verified against Alipay's public key, then fulfilled. */
export function alipayNotification(db: Db, settings: ServiceSettings['alipay'], fields: Fields, nowMs: number): NotificationOutcome {
  if (!aliVerify(fields, platformKey(settings), ALI_NOTIFY_UNSIGNED) || fields.app_id !== settings.appId) return 'rejected'
  if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return 'rejected'
  const amountFen = fenOf(fields.total_amount ?? '')
  if (amountFen === null || !fields.trade_no || !fields.out_trade_no) return 'rejected'
  return fulfil(db, { channel: 'alipay', tradeNo: fields.trade_no, outTradeNo: fields.out_trade_no, amountFen }, nowMs)
}
