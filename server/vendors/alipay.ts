/**
 * Simulated Alipay (dev and test modes). It knows one app by app id and the public key the app
 * uploaded, takes the RSA2-signed order strings of app payments and serves the cashier that the
 * app's payment opens: amount and subject are the ones the verified order string carries, so an
 * order string altered on its way is refused. On payment it posts a notification signed with its
 * own private key to the notify address inside the signed string, and answers the cashier only
 * once the merchant acknowledged it. Its open gateway takes the merchant's signed trade close
 * (a waiting trade can no longer be paid) and trade refund, and signs its answers.
 */
import type { FastifyInstance } from 'fastify'
import type { KeyObject } from 'node:crypto'
import type { Clock } from '../context'
import { tx, type Db } from '../db'
import { randomDigits } from '../db/secrets'
import { aliTrade, aliTradeByOrder, closeAliTrade, insertAliTrade, insertSimRefund, payAliTrade, refundAliTrade, simRefund, type AliTradeRow } from '../db/simPayments'
import { serviceTime } from '../db/time'
import { NotifyingSimulator, registerSimulatorControls, type Deliver } from './payNotifier'
import { ALI_NOTIFY_UNSIGNED, ALI_REQUEST_UNSIGNED, aliGatewayAnswer, aliSign, aliVerify, fenOf, nonce, parseAliOrderString, yuanText, type Fields } from './payProtocol'

export interface AliMerchant {
  appId: string
  /** the public key the app registered with Alipay (checks its order strings) */
  appPublicKey: KeyObject
  name: string
}

/**
 * The Alipay SDK's answer: 9000 paid, 8000 being processed, 4000 failed, 5000 repeated request,
 * 6001 cancelled by the member, 6002 network error.
 */
export interface AliPayResult {
  resultStatus: '9000' | '8000' | '4000' | '5000' | '6001' | '6002'
  memo: string
  result: string
}

/** What the cashier shows of a verified order string. */
export interface AliCashierView {
  merchant: string
  subject: string
  amount: string
}

const DEFAULT_TIMEOUT_MS = 15 * 24 * 3_600_000
const UNIT_MS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 24 * 3_600_000 }

/** "30m", "2h", "1d" → milliseconds (Alipay's timeout_express). */
function timeoutMs(text: unknown): number | null {
  if (text === undefined) return DEFAULT_TIMEOUT_MS
  const m = typeof text === 'string' ? /^([1-9][0-9]{0,3})([mhd])$/.exec(text) : null
  return m ? Number(m[1]) * UNIT_MS[m[2]] : null
}

interface OrderContent {
  outTradeNo: string
  totalAmount: string
  subject: string
  notifyUrl: string
  timeoutMs: number
}

const failure = (resultStatus: AliPayResult['resultStatus'], memo: string): AliPayResult => ({ resultStatus, memo, result: '' })

export class AlipaySimulator extends NotifyingSimulator {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly merchant: AliMerchant,
    /** Alipay's own private key (signs notifications and results) */
    private readonly privateKey: KeyObject,
    deliver: Deliver,
    /** notify addresses it will post to (the merchant's own service) */
    private readonly reachable: (url: string) => boolean,
  ) {
    super(db, clock, 'alipay', deliver, (answer) => answer.status === 200 && answer.body.trim() === 'success')
  }

  /** The content of an order string whose signature holds; else why not. */
  private verify(orderInfo: unknown): { order: OrderContent; params: Fields } | { message: string } {
    const params = typeof orderInfo === 'string' ? parseAliOrderString(orderInfo) : null
    if (!params) return { message: '订单信息格式错误' }
    if (params.app_id !== this.merchant.appId) return { message: '应用不存在' }
    if (params.method !== 'alipay.trade.app.pay' || params.sign_type !== 'RSA2' || params.charset !== 'utf-8') return { message: '订单信息格式错误' }
    if (!aliVerify(params, this.merchant.appPublicKey, ALI_REQUEST_UNSIGNED)) return { message: '验签出错，订单信息可能被篡改' }
    let biz: Record<string, unknown>
    try {
      const parsed = JSON.parse(params.biz_content ?? '') as unknown
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { message: '订单信息格式错误' }
      biz = parsed as Record<string, unknown>
    } catch {
      return { message: '订单信息格式错误' }
    }
    const { out_trade_no: outTradeNo, total_amount: totalAmount, subject, product_code: productCode } = biz
    const timeout = timeoutMs(biz.timeout_express)
    if (typeof outTradeNo !== 'string' || !/^[A-Za-z0-9_]{1,64}$/.test(outTradeNo)) return { message: '订单信息格式错误' }
    if (typeof totalAmount !== 'string' || fenOf(totalAmount) === null || fenOf(totalAmount) === 0) return { message: '订单金额不正确' }
    if (typeof subject !== 'string' || subject === '' || productCode !== 'QUICK_MSECURITY_PAY' || timeout === null) return { message: '订单信息格式错误' }
    if (!params.notify_url || !this.reachable(params.notify_url)) return { message: '通知地址不可用' }
    return { order: { outTradeNo, totalAmount: yuanText(fenOf(totalAmount)!), subject, notifyUrl: params.notify_url, timeoutMs: timeout }, params }
  }

  /** The waiting trade of a verified order string, opened on first sight. */
  private trade(orderInfo: unknown): { trade: AliTradeRow } | { message: string } {
    const verified = this.verify(orderInfo)
    if ('message' in verified) return verified
    const { order } = verified
    const now = this.clock.now()
    return tx(this.db, () => {
      const existing = aliTradeByOrder(this.db, this.merchant.appId, order.outTradeNo)
      if (existing) {
        if (existing.status === 'TRADE_CLOSED' && existing.paid_at === null) return { message: '交易已关闭' }
        if (existing.status !== 'WAIT_BUYER_PAY') return { message: '该订单已支付' }
        if (existing.total_amount !== order.totalAmount || existing.subject !== order.subject) return { message: '交易信息与原订单不一致' }
        if (existing.expires_at <= now) return { message: '交易已关闭' }
        return { trade: existing }
      }
      const tradeNo = `${serviceTime(now).replace(/\D/g, '').slice(0, 8)}2200${randomDigits(16)}`
      insertAliTrade(this.db, {
        trade_no: tradeNo,
        app_id: this.merchant.appId,
        out_trade_no: order.outTradeNo,
        subject: order.subject,
        total_amount: order.totalAmount,
        notify_url: order.notifyUrl,
        created_at: now,
        expires_at: now + order.timeoutMs,
      })
      return { trade: aliTrade(this.db, tradeNo)! }
    })
  }

  /** What the cashier shows for an order string, or the refusal it shows instead. */
  cashier(orderInfo: unknown): AliCashierView | { message: string } {
    const opened = this.trade(orderInfo)
    if ('message' in opened) return opened
    return { merchant: this.merchant.name, subject: opened.trade.subject, amount: opened.trade.total_amount }
  }

  /** The member confirms in the cashier. */
  async pay(orderInfo: unknown): Promise<AliPayResult> {
    const opened = this.trade(orderInfo)
    if ('message' in opened) return failure('4000', opened.message)
    if (this.switches.cancel) return failure('6001', '用户中途取消')
    if (this.switches.failure) return failure('4000', '余额不足')
    const { trade } = opened
    const now = this.clock.now()
    const noteId = tx(this.db, () => {
      if (!payAliTrade(this.db, trade.trade_no, now)) return null
      const note: Fields = {
        notify_time: serviceTime(now),
        notify_type: 'trade_status_sync',
        notify_id: nonce(32),
        app_id: trade.app_id,
        charset: 'utf-8',
        version: '1.0',
        trade_no: trade.trade_no,
        out_trade_no: trade.out_trade_no,
        trade_status: 'TRADE_SUCCESS',
        total_amount: trade.total_amount,
        receipt_amount: trade.total_amount,
        buyer_pay_amount: trade.total_amount,
        subject: trade.subject,
        gmt_create: serviceTime(trade.created_at),
        gmt_payment: serviceTime(now),
      }
      const signed: Fields = { ...note, sign_type: 'RSA2', sign: aliSign(note, this.privateKey, ALI_NOTIFY_UNSIGNED) }
      return this.queue.enqueue(trade.notify_url, 'application/x-www-form-urlencoded; charset=utf-8', new URLSearchParams(signed).toString())
    })
    if (noteId === null) return failure('4000', '该订单已支付')
    if (!(await this.notify(noteId))) return failure('8000', '支付结果确认中')
    return { resultStatus: '9000', memo: '', result: this.resultText(trade, now) }
  }

  /** The open gateway: a signed request of the merchant, the signed answer. */
  async execute(params: Fields): Promise<string> {
    const method = params.method ?? ''
    const answer = (response: Record<string, string>) => aliGatewayAnswer(method || 'alipay.error', response, this.privateKey)
    const failed = (code: string, msg: string, subCode: string, subMsg: string) => answer({ code, msg, sub_code: subCode, sub_msg: subMsg })
    if (params.app_id !== this.merchant.appId) return failed('40002', 'Invalid Arguments', 'isv.invalid-app-id', '无效的AppID参数')
    if (params.sign_type !== 'RSA2' || !aliVerify(params, this.merchant.appPublicKey, ALI_REQUEST_UNSIGNED)) return failed('40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错')
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>
      if (!biz || typeof biz !== 'object') throw new Error('not an object')
    } catch {
      return failed('40002', 'Invalid Arguments', 'isv.invalid-biz-content', '业务参数格式错误')
    }
    const text = (key: string) => (typeof biz[key] === 'string' ? (biz[key] as string) : '')
    const trade = text('trade_no') ? aliTrade(this.db, text('trade_no')) : text('out_trade_no') ? aliTradeByOrder(this.db, this.merchant.appId, text('out_trade_no')) : undefined
    if (method !== 'alipay.trade.close' && method !== 'alipay.trade.refund') return failed('40004', 'Business Failed', 'isv.invalid-method', '不存在的方法名')
    if (!trade || trade.app_id !== this.merchant.appId) return failed('40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
    const ids = { trade_no: trade.trade_no, out_trade_no: trade.out_trade_no }

    if (method === 'alipay.trade.close') {
      if (!closeAliTrade(this.db, trade.trade_no)) return failed('40004', 'Business Failed', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      return answer({ code: '10000', msg: 'Success', ...ids })
    }

    const fen = fenOf(text('refund_amount'))
    const requestNo = text('out_request_no') || trade.out_trade_no
    if (fen === null || fen === 0) return failed('40004', 'Business Failed', 'ACQ.REFUND_AMT_INVALID', '退款金额不合法')
    const totalFen = fenOf(trade.total_amount)!
    const now = this.clock.now()
    const refunded = tx(this.db, () => {
      const earlier = simRefund(this.db, 'alipay', requestNo)
      if (earlier) return earlier.trade_ref === trade.trade_no ? { fundChange: 'N' } : null
      if (!refundAliTrade(this.db, trade.trade_no, fen, totalFen)) return null
      insertSimRefund(this.db, { provider: 'alipay', out_refund_no: requestNo, trade_ref: trade.trade_no, amount_fen: fen, refund_id: requestNo, created_at: now })
      return { fundChange: 'Y' }
    })
    if (!refunded) return failed('40004', 'Business Failed', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法或退款金额超过可退金额')
    const total = aliTrade(this.db, trade.trade_no)!
    return answer({ code: '10000', msg: 'Success', ...ids, buyer_logon_id: 'qel***@sandbox.com', fund_change: refunded.fundChange, refund_fee: yuanText(total.refunded_fen), gmt_refund_pay: serviceTime(now) })
  }

  /** The SDK's result text: the trade response, signed by Alipay. */
  private resultText(trade: AliTradeRow, nowMs: number): string {
    const response = {
      code: '10000',
      msg: 'Success',
      app_id: trade.app_id,
      out_trade_no: trade.out_trade_no,
      trade_no: trade.trade_no,
      total_amount: trade.total_amount,
      seller_id: '2088000000000001',
      charset: 'utf-8',
      timestamp: serviceTime(nowMs),
    }
    const text = JSON.stringify(response)
    const sign = aliSign({ content: text }, this.privateKey, [])
    return JSON.stringify({ alipay_trade_app_pay_response: response, sign, sign_type: 'RSA2' })
  }
}

/** The cashier's exchange and the test controls of the simulator, under /sim/alipay. */
export function registerAlipaySimulator(app: FastifyInstance, sim: AlipaySimulator): void {
  app.post<{ Body: { orderInfo?: unknown } | undefined }>('/sim/alipay/cashier', async (request) => sim.cashier(request.body?.orderInfo))
  app.post<{ Body: { orderInfo?: unknown } | undefined }>('/sim/alipay/pay', async (request) => sim.pay(request.body?.orderInfo))
  registerSimulatorControls(app, 'alipay', sim)
}
