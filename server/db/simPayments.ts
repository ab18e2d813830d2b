/**
 * Tables of the two simulated payment providers: WeChat Pay prepay orders, Alipay trades and the
 * notifications still to be delivered to the merchant.
 */
import { statements, type Db } from './index'

/**
 * Orders of both providers move through guarded updates: each change of status names the status it
 * starts from, and the count of changed rows tells the caller whether it took effect. An order is
 * inserted unpaid, then paid or closed, and a paid one can be refunded in parts until the whole
 * sum is returned. Refund records and merchant notifications are separate rows that the caller
 * writes beside these changes; nothing here links them in a transaction.
 */
export interface WxPrepayRow {
  prepay_id: string
  mch_id: string
  appid: string
  out_trade_no: string
  body: string
  total_fee: number
  notify_url: string
  /** REFUND once refunded in full */
  status: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  /**
   * Null until payWxPrepay sets it, so a lookup by transaction finds paid orders only.
   */
  transaction_id: string | null
  created_at: number
  /**
   * The statements here do not compare this with the clock; whoever pays or closes an order has
   * to.
   */
  expires_at: number
  paid_at: number | null
  /**
   * Running sum of partial refunds; the update keeps it from passing total_fee.
   */
  refunded_fee: number
}

export interface AliTradeRow {
  trade_no: string
  app_id: string
  out_trade_no: string
  subject: string
  /**
   * Kept as text, unlike refunded_fen, which is why refundAliTrade needs the total in fen from its
   * caller.
   */
  total_amount: string
  notify_url: string
  /** TRADE_CLOSED: closed unpaid, or refunded in full */
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  created_at: number
  expires_at: number
  paid_at: number | null
  refunded_fen: number
}

/**
 * Looked up by provider together with out_refund_no, so both providers can share the table.
 */
export interface SimRefundRow {
  provider: 'wxpay' | 'alipay'
  out_refund_no: string
  trade_ref: string
  amount_fen: number
  refund_id: string
  created_at: number
}

export interface SimNotificationRow {
  id: number
  provider: 'wxpay' | 'alipay'
  notify_url: string
  content_type: string
  body: string
  created_at: number
  /**
   * Null marks a notification as still pending.
   */
  delivered_at: number | null
}

const q = statements((db) => ({
  wxInsert: db.prepare<Omit<WxPrepayRow, 'status' | 'transaction_id' | 'paid_at' | 'refunded_fee'>>(
    `INSERT INTO sim_wxpay_prepays (prepay_id, mch_id, appid, out_trade_no, body, total_fee, notify_url, created_at, expires_at)
     VALUES (@prepay_id, @mch_id, @appid, @out_trade_no, @body, @total_fee, @notify_url, @created_at, @expires_at)`,
  ),
  wxById: db.prepare<[string], WxPrepayRow>('SELECT * FROM sim_wxpay_prepays WHERE prepay_id = ?'),
  wxByTrade: db.prepare<[string, string], WxPrepayRow>('SELECT * FROM sim_wxpay_prepays WHERE mch_id = ? AND out_trade_no = ?'),
  wxByTransaction: db.prepare<[string], WxPrepayRow>('SELECT * FROM sim_wxpay_prepays WHERE transaction_id = ?'),
  wxPay: db.prepare<{ id: string; transaction: string; now: number }>(
    "UPDATE sim_wxpay_prepays SET status = 'SUCCESS', transaction_id = @transaction, paid_at = @now WHERE prepay_id = @id AND status = 'NOTPAY'",
  ),
  aliInsert: db.prepare<Omit<AliTradeRow, 'status' | 'paid_at' | 'refunded_fen'>>(
    `INSERT INTO sim_alipay_trades (trade_no, app_id, out_trade_no, subject, total_amount, notify_url, created_at, expires_at)
     VALUES (@trade_no, @app_id, @out_trade_no, @subject, @total_amount, @notify_url, @created_at, @expires_at)`,
  ),
  aliById: db.prepare<[string], AliTradeRow>('SELECT * FROM sim_alipay_trades WHERE trade_no = ?'),
  aliByTrade: db.prepare<[string, string], AliTradeRow>('SELECT * FROM sim_alipay_trades WHERE app_id = ? AND out_trade_no = ?'),
  aliPay: db.prepare<{ id: string; now: number }>(
    "UPDATE sim_alipay_trades SET status = 'TRADE_SUCCESS', paid_at = @now WHERE trade_no = @id AND status = 'WAIT_BUYER_PAY'",
  ),
  wxClose: db.prepare<[string]>("UPDATE sim_wxpay_prepays SET status = 'CLOSED' WHERE prepay_id = ? AND status = 'NOTPAY'"),
  wxRefund: db.prepare<{ id: string; fee: number }>(
    `UPDATE sim_wxpay_prepays SET refunded_fee = refunded_fee + @fee,
       status = CASE WHEN refunded_fee + @fee = total_fee THEN 'REFUND' ELSE status END
     WHERE prepay_id = @id AND status = 'SUCCESS' AND refunded_fee + @fee <= total_fee`,
  ),
  aliClose: db.prepare<[string]>("UPDATE sim_alipay_trades SET status = 'TRADE_CLOSED' WHERE trade_no = ? AND status = 'WAIT_BUYER_PAY'"),
  aliRefund: db.prepare<{ id: string; fen: number; total: number }>(
    `UPDATE sim_alipay_trades SET refunded_fen = refunded_fen + @fen,
       status = CASE WHEN refunded_fen + @fen = @total THEN 'TRADE_CLOSED' ELSE status END
     WHERE trade_no = @id AND status = 'TRADE_SUCCESS' AND refunded_fen + @fen <= @total`,
  ),
  refundInsert: db.prepare<SimRefundRow>(
    'INSERT INTO sim_pay_refunds (provider, out_refund_no, trade_ref, amount_fen, refund_id, created_at) VALUES (@provider, @out_refund_no, @trade_ref, @amount_fen, @refund_id, @created_at)',
  ),
  refundById: db.prepare<[string, string], SimRefundRow>('SELECT * FROM sim_pay_refunds WHERE provider = ? AND out_refund_no = ?'),
  noteInsert: db.prepare<{ provider: string; url: string; type: string; body: string; now: number }>(
    'INSERT INTO sim_pay_notifications (provider, notify_url, content_type, body, created_at) VALUES (@provider, @url, @type, @body, @now)',
  ),
  noteById: db.prepare<[number], SimNotificationRow>('SELECT * FROM sim_pay_notifications WHERE id = ?'),
  notePending: db.prepare<[string], SimNotificationRow>('SELECT * FROM sim_pay_notifications WHERE provider = ? AND delivered_at IS NULL ORDER BY id'),
  noteDelivered: db.prepare<[number, number]>('UPDATE sim_pay_notifications SET delivered_at = ? WHERE id = ?'),
}))

export function insertWxPrepay(db: Db, row: Omit<WxPrepayRow, 'status' | 'transaction_id' | 'paid_at' | 'refunded_fee'>): void {
  // Status, payment and refund columns are not in the insert, so their starting values come from
  // the table's defaults.
  q(db).wxInsert.run(row)
}

export function wxPrepay(db: Db, prepayId: string): WxPrepayRow | undefined {
  return q(db).wxById.get(prepayId)
}

export function wxPrepayByTrade(db: Db, mchId: string, outTradeNo: string): WxPrepayRow | undefined {
  // The trade number is the merchant's own, so it is matched together with the merchant id.
  return q(db).wxByTrade.get(mchId, outTradeNo)
}

export function wxPrepayByTransaction(db: Db, transactionId: string): WxPrepayRow | undefined {
  return q(db).wxByTransaction.get(transactionId)
}

/** Marks an unpaid prepay order paid; false when it was paid already. */
export function payWxPrepay(db: Db, prepayId: string, transactionId: string, nowMs: number): boolean {
  // Also false for a closed or unknown order. A second payment cannot replace the first
  // transaction id or time.
  return q(db).wxPay.run({ id: prepayId, transaction: transactionId, now: nowMs }).changes === 1
}

export function insertAliTrade(db: Db, row: Omit<AliTradeRow, 'status' | 'paid_at' | 'refunded_fen'>): void {
  q(db).aliInsert.run(row)
}

export function aliTrade(db: Db, tradeNo: string): AliTradeRow | undefined {
  return q(db).aliById.get(tradeNo)
}

export function aliTradeByOrder(db: Db, appId: string, outTradeNo: string): AliTradeRow | undefined {
  return q(db).aliByTrade.get(appId, outTradeNo)
}

/** Marks a waiting trade paid; false when it was paid already. */
export function payAliTrade(db: Db, tradeNo: string, nowMs: number): boolean {
  // Also false for a closed or unknown trade, whose paid_at then stays as it was.
  return q(db).aliPay.run({ id: tradeNo, now: nowMs }).changes === 1
}

/** Closes an unpaid prepay order; false when it was not waiting for payment. */
export function closeWxPrepay(db: Db, prepayId: string): boolean {
  // Paying and closing both start from NOTPAY, so whichever runs first wins and the other returns
  // false.
  return q(db).wxClose.run(prepayId).changes === 1
}

/** Refunds `fee` of a paid prepay order; false when that much is not left to refund. */
export function refundWxPrepay(db: Db, prepayId: string, fee: number): boolean {
  // SQLite reads the old refunded_fee throughout the update, so the status test has to add the fee
  // itself. For a total of 100, refunding 30 leaves SUCCESS; another 70 reaches 100 and sets
  // REFUND, whereas 80 would make 110 and changes nothing.
  return q(db).wxRefund.run({ id: prepayId, fee }).changes === 1
}

/** Closes a waiting trade; false when it was not waiting for payment. */
export function closeAliTrade(db: Db, tradeNo: string): boolean {
  return q(db).aliClose.run(tradeNo).changes === 1
}

/** Refunds `fen` of a paid trade of `totalFen`; false when that much is not left to refund. */
export function refundAliTrade(db: Db, tradeNo: string, fen: number, totalFen: number): boolean {
  // The total must be the trade's full amount in fen and the same on each call, since it is both
  // the limit and the mark for closing. With 500, refunds of 200 and 300 end in TRADE_CLOSED; a
  // nonzero refunded_fen tells this from a trade closed unpaid.
  return q(db).aliRefund.run({ id: tradeNo, fen, total: totalFen }).changes === 1
}

export function insertSimRefund(db: Db, row: SimRefundRow): void {
  // Does not raise the order's refunded sum. Pair it with refundWxPrepay or refundAliTrade in one
  // transaction, or the record and the sum can disagree.
  q(db).refundInsert.run(row)
}

/** A refund the provider made, by the merchant's refund number. */
export function simRefund(db: Db, provider: 'wxpay' | 'alipay', outRefundNo: string): SimRefundRow | undefined {
  // Undefined means no such refund is recorded, which lets a caller tell a repeated request from a
  // new one.
  return q(db).refundById.get(provider, outRefundNo)
}

export function insertSimNotification(db: Db, provider: 'wxpay' | 'alipay', url: string, contentType: string, body: string, nowMs: number): number {
  // Only queues the message. The returned id is what simNotification and
  // markSimNotificationDelivered take.
  return Number(q(db).noteInsert.run({ provider, url, type: contentType, body, now: nowMs }).lastInsertRowid)
}

export function simNotification(db: Db, id: number): SimNotificationRow | undefined {
  return q(db).noteById.get(id)
}

export function pendingSimNotifications(db: Db, provider: 'wxpay' | 'alipay'): SimNotificationRow[] {
  // Oldest first by id; a notification that is not marked delivered comes back on the next call.
  return q(db).notePending.all(provider)
}

export function markSimNotificationDelivered(db: Db, id: number, nowMs: number): void {
  // There is no check for an earlier delivery, so a repeated call overwrites the time.
  q(db).noteDelivered.run(nowMs, id)
}
