/**
 * Closing payment attempts and refunding payments that fulfilled nothing, through each
 * provider's signed server-to-server exchange: WeChat Pay's close-order and refund, Alipay's
 * trade close and trade refund.
 *
 * An attempt is closed before a new one is opened for its order (a stale cashier can no longer
 * pay) and when its order is cancelled. A payment that still arrives at a closed attempt, for a
 * cancelled or already paid order, or for goods out of stock, is due for refund; every refund
 * due is sent to its provider until the provider confirms it.
 */
import type { ServiceSettings } from '../context'
import type { Db } from '../db'
import { closePayRequest, findPayRequest, openPayRequests, type PayChannel, type PayRequestRow } from '../db/payments'
import { dueRefunds, markRefunded, markRefundFailed, type RefundRow } from '../db/refunds'
import { aliGatewayResponse, fromXml, nonce, toXml, wxSign, wxVerify, yuanText, type Fields } from '../vendors/payProtocol'
import { alipayRequest, platformKey, type WxpayApi } from './payments'

/** Alipay's open gateway as the merchant reaches it: signed form parameters in, the signed answer out. */
export interface AlipayApi {
  execute(params: Fields): Promise<string>
}

/** The providers' server-to-server interfaces. */
export interface PaymentApis {
  wxpay: WxpayApi
  alipay: AlipayApi
}

type Settings = Pick<ServiceSettings, 'wxpay' | 'alipay'>

/** What a provider says of closing an attempt: closed (or never opened there), paid already, or no answer. */
type CloseOutcome = 'closed' | 'paid' | 'unknown'

function wxRequest(settings: Settings['wxpay'], fields: Fields): string {
  const all: Fields = { appid: settings.appId, mch_id: settings.mchId, nonce_str: nonce(), sign_type: 'HMAC-SHA256', ...fields }
  return toXml({ ...all, sign: wxSign(all, settings.apiKey) })
}

/** A WeChat answer whose signature and merchant hold; null for anything else. */
function wxAnswer(settings: Settings['wxpay'], xml: string): Fields | null {
  const f = fromXml(xml)
  if (!f || f.return_code !== 'SUCCESS') return null
  if (!wxVerify(f, settings.apiKey) || f.appid !== settings.appId || f.mch_id !== settings.mchId) return null
  return f
}

async function closeAtProvider(settings: Settings, providers: PaymentApis, request: PayRequestRow, nowMs: number): Promise<CloseOutcome> {
  try {
    if (request.channel === 'wxpay') {
      const answer = wxAnswer(settings.wxpay, await providers.wxpay.closeOrder(wxRequest(settings.wxpay, { out_trade_no: request.out_trade_no })))
      if (!answer) return 'unknown'
      if (answer.result_code === 'SUCCESS' || answer.err_code === 'ORDERCLOSED' || answer.err_code === 'ORDERNOTEXIST') return 'closed'
      return answer.err_code === 'ORDERPAID' ? 'paid' : 'unknown'
    }
    const method = 'alipay.trade.close'
    const answer = aliGatewayResponse(await providers.alipay.execute(alipayRequest(settings.alipay, method, { out_trade_no: request.out_trade_no }, nowMs)), method, platformKey(settings.alipay))
    if (!answer) return 'unknown'
    if (answer.code === '10000' || answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'closed'
    // paid, or closed before: either way nothing more can be paid there
    return answer.sub_code === 'ACQ.TRADE_STATUS_ERROR' ? 'paid' : 'unknown'
  } catch {
    return 'unknown'
  }
}

/**
 * Before a new attempt of the order: its open attempts are closed at their providers and here.
 * One its provider reports paid stays open, so that its notification fulfils the order; one the
 * provider did not answer for is closed here all the same (a payment there is then refunded).
 */
export async function supersedeAttempts(db: Db, settings: Settings, providers: PaymentApis, orderId: string, nowMs: () => number): Promise<void> {
  for (const request of openPayRequests(db, orderId)) {
    if ((await closeAtProvider(settings, providers, request, nowMs())) !== 'paid') closePayRequest(db, request.out_trade_no, nowMs())
  }
}

/** Closes at their providers the attempts of a cancelled order (already closed here). */
export async function closeAtProviders(settings: Settings, providers: PaymentApis, requests: readonly PayRequestRow[], nowMs: () => number): Promise<void> {
  for (const request of requests) await closeAtProvider(settings, providers, request, nowMs())
}

/** The provider's refund number of a refund it confirmed; throws with the provider's reason otherwise. */
async function refundAtProvider(db: Db, settings: Settings, providers: PaymentApis, refund: RefundRow, nowMs: number): Promise<string> {
  const attempt = findPayRequest(db, refund.out_trade_no)
  const totalFen = attempt?.amount_fen ?? refund.amount_fen
  if (refund.channel === 'wxpay') {
    const xml = wxRequest(settings.wxpay, {
      transaction_id: refund.provider_trade_no,
      out_trade_no: refund.out_trade_no,
      out_refund_no: refund.out_refund_no,
      total_fee: String(totalFen),
      refund_fee: String(refund.amount_fen),
      refund_desc: '订单未能履约，原路退款',
    })
    const answer = wxAnswer(settings.wxpay, await providers.wxpay.refund(xml))
    if (!answer) throw new Error('answer not verified')
    if (answer.result_code !== 'SUCCESS' || !answer.refund_id) throw new Error(answer.err_code_des || answer.err_code || 'refused')
    return answer.refund_id
  }
  const method = 'alipay.trade.refund'
  const biz = { out_trade_no: refund.out_trade_no, trade_no: refund.provider_trade_no, refund_amount: yuanText(refund.amount_fen), out_request_no: refund.out_refund_no, refund_reason: '订单未能履约，原路退款' }
  const answer = aliGatewayResponse(await providers.alipay.execute(alipayRequest(settings.alipay, method, biz, nowMs)), method, platformKey(settings.alipay))
  if (!answer) throw new Error('answer not verified')
  if (answer.code !== '10000') throw new Error(answer.sub_msg || answer.sub_code || answer.msg || 'refused')
  return refund.out_refund_no
}

/** Refunds being sent now, by channel and transaction: a second settlement leaves them alone. */
const sendingOf = new WeakMap<Db, Set<string>>()

/**
 * Sends every refund due to its provider; a refund the provider confirmed is marked refunded, one
 * it refused or did not answer stays due with the reason, for the next settlement. Returns how
 * many were refunded.
 */
export async function settleRefunds(db: Db, settings: Settings, providers: PaymentApis, nowMs: () => number): Promise<number> {
  let sending = sendingOf.get(db)
  if (!sending) sendingOf.set(db, (sending = new Set()))
  let refunded = 0
  for (const refund of dueRefunds(db)) {
    const key = `${refund.channel}:${refund.provider_trade_no}`
    if (sending.has(key)) continue
    sending.add(key)
    try {
      const refundNo = await refundAtProvider(db, settings, providers, refund, nowMs())
      markRefunded(db, refund.channel as PayChannel, refund.provider_trade_no, refundNo, nowMs())
      refunded++
    } catch (e) {
      markRefundFailed(db, refund.channel as PayChannel, refund.provider_trade_no, e instanceof Error ? e.message : String(e))
    } finally {
      sending.delete(key)
    }
  }
  return refunded
}
