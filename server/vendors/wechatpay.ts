/**
 * Simulated WeChat Pay (dev and test modes). It knows one merchant by app id, merchant number and
 * API key, takes the merchant's signed unified orders, and serves the cashier that the app's
 * payment opens: amount and item come from its own prepay order, named by the prepay id the app
 * was handed, never from the app. On payment it posts a signed notification to the merchant's notify address and
 * answers the cashier only once the merchant acknowledged it. The merchant closes unpaid orders
 * (a cashier still open then cannot pay) and refunds paid ones, each by a signed request.
 */
import type { FastifyInstance } from 'fastify'
import type { Clock } from '../context'
import { tx, type Db } from '../db'
import { randomDigits } from '../db/secrets'
import { closeWxPrepay, insertSimRefund, insertWxPrepay, payWxPrepay, refundWxPrepay, simRefund, wxPrepay, wxPrepayByTrade, wxPrepayByTransaction, type WxPrepayRow } from '../db/simPayments'
import { serviceTime } from '../db/time'
import type { WxpayApi } from '../domain/payments'
import { NotifyingSimulator, registerSimulatorControls, type Deliver } from './payNotifier'
import { fenInteger, fromXml, nonce, toXml, wxSign, wxVerify, yuanText, type Fields } from './payProtocol'

export interface WxMerchant {
  appId: string
  mchId: string
  /** the merchant's API key as registered with WeChat Pay */
  apiKey: string
  name: string
}

/** The app's payment request: the fields the app hands the WeChat app. */
export interface WxAppRequest {
  appid: string
  partnerid: string
  prepayid: string
  noncestr: string
  timestamp: string
  package: string
  sign: string
}

/** The WeChat SDK's answer: 0 paid, -1 failed, -2 cancelled by the member. */
export interface WxPayResult {
  errCode: 0 | -1 | -2
  errStr: string
}

/** What the cashier shows of an open prepay order. */
export interface WxCashierView {
  merchant: string
  item: string
  amount: string
}

const PREPAY_LIFETIME_MS = 2 * 3_600_000
const compactTime = (ms: number) => serviceTime(ms).replace(/\D/g, '')

export class WechatPaySimulator extends NotifyingSimulator implements WxpayApi {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly merchant: WxMerchant,
    deliver: Deliver,
    /** notify addresses it will post to (the merchant's own service) */
    private readonly reachable: (url: string) => boolean,
  ) {
    super(db, clock, 'wxpay', deliver, (answer) => answer.status === 200 && fromXml(answer.body)?.return_code === 'SUCCESS')
  }

  private signed(fields: Fields): string {
    return toXml({ ...fields, sign: wxSign(fields, this.merchant.apiKey) })
  }

  private failure(message: string): string {
    return toXml({ return_code: 'FAIL', return_msg: message })
  }

  /** The merchant's signed request, or the failure answer that refuses it. */
  private request(xml: string): { fields: Fields } | { answer: string } {
    const f = fromXml(xml)
    if (!f) return { answer: this.failure('XML格式错误') }
    if (f.appid !== this.merchant.appId || f.mch_id !== this.merchant.mchId) return { answer: this.failure('商户号与appid不匹配') }
    if (!wxVerify(f, this.merchant.apiKey)) return { answer: this.failure('签名错误') }
    return { fields: f }
  }

  /** A business answer: SUCCESS with `fields`, or FAIL with an error code and its text. */
  private result(fields: Fields, error?: { code: string; text: string }): string {
    const head = { return_code: 'SUCCESS', return_msg: 'OK', appid: this.merchant.appId, mch_id: this.merchant.mchId, nonce_str: nonce() }
    return this.signed(error ? { ...head, result_code: 'FAIL', err_code: error.code, err_code_des: error.text } : { ...head, result_code: 'SUCCESS', ...fields })
  }

  async unifiedOrder(xml: string): Promise<string> {
    const req = this.request(xml)
    if ('answer' in req) return req.answer
    const f = req.fields
    const totalFee = fenInteger(f.total_fee ?? '')
    const refused = (code: string, text: string) => this.result({}, { code, text })
    if (f.trade_type !== 'APP' || totalFee === null || !f.out_trade_no || !f.body) return refused('PARAM_ERROR', '参数错误')
    if (!f.notify_url || !this.reachable(f.notify_url)) return refused('PARAM_ERROR', '通知地址不可用')
    const now = this.clock.now()
    const prepayId = tx(this.db, () => {
      const existing = wxPrepayByTrade(this.db, f.mch_id, f.out_trade_no)
      if (existing) {
        if (existing.status === 'NOTPAY' && existing.total_fee === totalFee && existing.expires_at > now) return existing.prepay_id
        return null
      }
      const id = `wx${compactTime(now)}${randomDigits(20)}`
      insertWxPrepay(this.db, { prepay_id: id, mch_id: f.mch_id, appid: f.appid, out_trade_no: f.out_trade_no, body: f.body, total_fee: totalFee, notify_url: f.notify_url, created_at: now, expires_at: now + PREPAY_LIFETIME_MS })
      return id
    })
    if (!prepayId) return refused('OUT_TRADE_NO_USED', '商户订单号重复')
    return this.result({ prepay_id: prepayId, trade_type: 'APP' })
  }

  /** Close-order: an unpaid prepay order can no longer be paid. */
  async closeOrder(xml: string): Promise<string> {
    const req = this.request(xml)
    if ('answer' in req) return req.answer
    const prepay = req.fields.out_trade_no ? wxPrepayByTrade(this.db, this.merchant.mchId, req.fields.out_trade_no) : undefined
    if (!prepay) return this.result({}, { code: 'ORDERNOTEXIST', text: '此交易订单号不存在' })
    if (prepay.status === 'CLOSED') return this.result({}, { code: 'ORDERCLOSED', text: '订单已关闭' })
    if (!closeWxPrepay(this.db, prepay.prepay_id)) return this.result({}, { code: 'ORDERPAID', text: '订单已支付，不能发起关单' })
    return this.result({})
  }

  /** Refund of a paid prepay order, once per merchant refund number, never more than was paid. */
  async refund(xml: string): Promise<string> {
    const req = this.request(xml)
    if ('answer' in req) return req.answer
    const f = req.fields
    const byTrade = f.out_trade_no ? wxPrepayByTrade(this.db, this.merchant.mchId, f.out_trade_no) : undefined
    const prepay = byTrade ?? (f.transaction_id ? wxPrepayByTransaction(this.db, f.transaction_id) : undefined)
    const totalFee = fenInteger(f.total_fee ?? '')
    const refundFee = fenInteger(f.refund_fee ?? '')
    if (!f.out_refund_no || totalFee === null || refundFee === null) return this.result({}, { code: 'PARAM_ERROR', text: '参数错误' })
    if (!prepay || prepay.transaction_id === null) return this.result({}, { code: 'ORDERNOTEXIST', text: '订单不存在' })
    if (totalFee !== prepay.total_fee) return this.result({}, { code: 'PARAM_ERROR', text: '订单金额或退款金额与之前请求不一致' })
    const answer = (refundId: string, fee: number) =>
      this.result({ transaction_id: prepay.transaction_id!, out_trade_no: prepay.out_trade_no, out_refund_no: f.out_refund_no, refund_id: refundId, refund_fee: String(fee), total_fee: String(prepay.total_fee), cash_fee: String(prepay.total_fee) })
    const now = this.clock.now()
    const done = tx(this.db, () => {
      const earlier = simRefund(this.db, 'wxpay', f.out_refund_no)
      if (earlier) return earlier.trade_ref === prepay.prepay_id ? earlier : null
      if (!refundWxPrepay(this.db, prepay.prepay_id, refundFee)) return null
      const row = { provider: 'wxpay' as const, out_refund_no: f.out_refund_no, trade_ref: prepay.prepay_id, amount_fen: refundFee, refund_id: `5030${compactTime(now).slice(2)}${randomDigits(14)}`, created_at: now }
      insertSimRefund(this.db, row)
      return row
    })
    if (!done) return this.result({}, { code: 'ERROR', text: '退款金额超过订单可退金额，或订单状态不允许退款' })
    return answer(done.refund_id, done.amount_fen)
  }

  /** The open prepay order an app request names, when its signature holds; else why not. */
  open(request: Partial<WxAppRequest>): { prepay: WxPrepayRow } | { message: string } {
    const fields: Fields = {}
    for (const key of ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'package', 'sign'] as const) fields[key] = String(request[key] ?? '')
    if (fields.appid !== this.merchant.appId || fields.partnerid !== this.merchant.mchId || fields.package !== 'Sign=WXPay') return { message: '支付参数错误' }
    if (!wxVerify(fields, this.merchant.apiKey)) return { message: '支付验证签名失败' }
    const prepay = wxPrepay(this.db, fields.prepayid)
    if (!prepay || prepay.appid !== fields.appid) return { message: '订单不存在' }
    if (prepay.status === 'CLOSED') return { message: '订单已关闭' }
    if (prepay.status !== 'NOTPAY') return { message: '该订单已支付' }
    if (prepay.expires_at <= this.clock.now()) return { message: '订单已过期' }
    return { prepay }
  }

  /** The member confirms in the cashier. */
  async pay(request: Partial<WxAppRequest>): Promise<WxPayResult> {
    const opened = this.open(request)
    if ('message' in opened) return { errCode: -1, errStr: opened.message }
    if (this.switches.cancel) return { errCode: -2, errStr: '用户取消' }
    if (this.switches.failure) return { errCode: -1, errStr: '支付失败' }
    const { prepay } = opened
    const now = this.clock.now()
    const transactionId = `4200${compactTime(now).slice(2)}${randomDigits(14)}`
    const noteId = tx(this.db, () => {
      if (!payWxPrepay(this.db, prepay.prepay_id, transactionId, now)) return null
      const note: Fields = {
        appid: prepay.appid,
        mch_id: prepay.mch_id,
        nonce_str: nonce(),
        sign_type: 'HMAC-SHA256',
        result_code: 'SUCCESS',
        return_code: 'SUCCESS',
        openid: 'oQelviSimulatedPayer0000001',
        is_subscribe: 'N',
        trade_type: 'APP',
        bank_type: 'OTHERS',
        total_fee: String(prepay.total_fee),
        cash_fee: String(prepay.total_fee),
        fee_type: 'CNY',
        transaction_id: transactionId,
        out_trade_no: prepay.out_trade_no,
        time_end: compactTime(now),
      }
      return this.queue.enqueue(prepay.notify_url, 'text/xml; charset=utf-8', this.signed(note))
    })
    if (noteId === null) return { errCode: -1, errStr: '该订单已支付' }
    if (!(await this.notify(noteId))) return { errCode: -1, errStr: '商户未确认支付结果' }
    return { errCode: 0, errStr: '' }
  }

  /** What the cashier shows for an app request, or the refusal it shows instead. */
  cashier(request: Partial<WxAppRequest>): WxCashierView | { message: string } {
    const opened = this.open(request)
    if ('message' in opened) return opened
    return { merchant: this.merchant.name, item: opened.prepay.body, amount: yuanText(opened.prepay.total_fee) }
  }
}

/** The cashier's exchange and the test controls of the simulator, under /sim/wxpay. */
export function registerWechatPaySimulator(app: FastifyInstance, sim: WechatPaySimulator): void {
  app.post<{ Body: Partial<WxAppRequest> | undefined }>('/sim/wxpay/cashier', async (request) => sim.cashier(request.body ?? {}))
  app.post<{ Body: Partial<WxAppRequest> | undefined }>('/sim/wxpay/pay', async (request) => sim.pay(request.body ?? {}))
  registerSimulatorControls(app, 'wxpay', sim)
}
