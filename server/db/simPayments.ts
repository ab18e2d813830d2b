/**
 * Tables of the two simulated payment providers: WeChat Pay prepay orders, Alipay trades and the
 * notifications still to be delivered to the merchant.
 */
import { statements, type Db } from './index'

export interface WxPrepayRow {
  prepay_id: string
  mch_id: string
  appid: string
  out_trade_no: string
  body: string
  total_fee: number
  notify_url: string
  /**
   * The insert leaves this out, so a new order starts with the table's default. The one change
   * made here is from NOTPAY to SUCCESS, with transaction_id and paid_at set in the same update.
   */
  status: 'NOTPAY' | 'SUCCESS'
  transaction_id: string | null
  created_at: number
  /**
   * The paying statement tests the status, not this time, so a caller that honours expiry compares
   * it before paying.
   */
  expires_at: number
  paid_at: number | null
}

export interface AliTradeRow {
  trade_no: string
  app_id: string
  out_trade_no: string
  subject: string
  /**
   * Kept as text, unlike the numeric `total_fee` of the WeChat Pay order, so the two cannot be
   * compared without conversion.
   */
  total_amount: string
  notify_url: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS'
  created_at: number
  expires_at: number
  paid_at: number | null
}

export interface SimNotificationRow {
  id: number
  provider: 'wxpay' | 'alipay'
  notify_url: string
  content_type: string
  body: string
  created_at: number
  /**
   * Null while the notification is pending; pendingSimNotifications selects on that.
   */
  delivered_at: number | null
}

/**
 * The insert parameters reuse the row types minus the columns set on payment, so the names after @
 * must match the column names exactly.
 */
const q = statements((db) => ({
  wxInsert: db.prepare<Omit<WxPrepayRow, 'status' | 'transaction_id' | 'paid_at'>>(
    `INSERT INTO sim_wxpay_prepays (prepay_id, mch_id, appid, out_trade_no, body, total_fee, notify_url, created_at, expires_at)
     VALUES (@prepay_id, @mch_id, @appid, @out_trade_no, @body, @total_fee, @notify_url, @created_at, @expires_at)`,
  ),
  wxById: db.prepare<[string], WxPrepayRow>('SELECT * FROM sim_wxpay_prepays WHERE prepay_id = ?'),
  wxByTrade: db.prepare<[string, string], WxPrepayRow>('SELECT * FROM sim_wxpay_prepays WHERE mch_id = ? AND out_trade_no = ?'),
  wxPay: db.prepare<{ id: string; transaction: string; now: number }>(
    "UPDATE sim_wxpay_prepays SET status = 'SUCCESS', transaction_id = @transaction, paid_at = @now WHERE prepay_id = @id AND status = 'NOTPAY'",
  ),
  aliInsert: db.prepare<Omit<AliTradeRow, 'status' | 'paid_at'>>(
    `INSERT INTO sim_alipay_trades (trade_no, app_id, out_trade_no, subject, total_amount, notify_url, created_at, expires_at)
     VALUES (@trade_no, @app_id, @out_trade_no, @subject, @total_amount, @notify_url, @created_at, @expires_at)`,
  ),
  aliById: db.prepare<[string], AliTradeRow>('SELECT * FROM sim_alipay_trades WHERE trade_no = ?'),
  aliByTrade: db.prepare<[string, string], AliTradeRow>('SELECT * FROM sim_alipay_trades WHERE app_id = ? AND out_trade_no = ?'),
  aliPay: db.prepare<{ id: string; now: number }>(
    "UPDATE sim_alipay_trades SET status = 'TRADE_SUCCESS', paid_at = @now WHERE trade_no = @id AND status = 'WAIT_BUYER_PAY'",
  ),
  noteInsert: db.prepare<{ provider: string; url: string; type: string; body: string; now: number }>(
    'INSERT INTO sim_pay_notifications (provider, notify_url, content_type, body, created_at) VALUES (@provider, @url, @type, @body, @now)',
  ),
  noteById: db.prepare<[number], SimNotificationRow>('SELECT * FROM sim_pay_notifications WHERE id = ?'),
  notePending: db.prepare<[string], SimNotificationRow>('SELECT * FROM sim_pay_notifications WHERE provider = ? AND delivered_at IS NULL ORDER BY id'),
  noteDelivered: db.prepare<[number, number]>('UPDATE sim_pay_notifications SET delivered_at = ? WHERE id = ?'),
}))

export function insertWxPrepay(db: Db, row: Omit<WxPrepayRow, 'status' | 'transaction_id' | 'paid_at'>): void {
  q(db).wxInsert.run(row)
}

export function wxPrepay(db: Db, prepayId: string): WxPrepayRow | undefined {
  return q(db).wxById.get(prepayId)
}

export function wxPrepayByTrade(db: Db, mchId: string, outTradeNo: string): WxPrepayRow | undefined {
  // The trade number is the merchant's own, so it identifies an order only together with the
  // merchant id.
  return q(db).wxByTrade.get(mchId, outTradeNo)
}

/** Marks an unpaid prepay order paid; false when it was paid already. */
export function payWxPrepay(db: Db, prepayId: string, transactionId: string, nowMs: number): boolean {
  // The status test sits inside the update, so of two attempts on one order the first changes 1
  // row and the second 0, keeping the first transaction id and time. An unknown id also gives
  // false. No notification is queued here; that is a separate insert.
  return q(db).wxPay.run({ id: prepayId, transaction: transactionId, now: nowMs }).changes === 1
}

export function insertAliTrade(db: Db, row: Omit<AliTradeRow, 'status' | 'paid_at'>): void {
  q(db).aliInsert.run(row)
}

export function aliTrade(db: Db, tradeNo: string): AliTradeRow | undefined {
  return q(db).aliById.get(tradeNo)
}

export function aliTradeByOrder(db: Db, appId: string, outTradeNo: string): AliTradeRow | undefined {
  // Finds a trade by the merchant's order number within one app, where aliTrade takes the
  // provider's own trade number.
  return q(db).aliByTrade.get(appId, outTradeNo)
}

/** Marks a waiting trade paid; false when it was paid already. */
export function payAliTrade(db: Db, tradeNo: string, nowMs: number): boolean {
  // Works as payWxPrepay does, but without a separate transaction id, since trade_no already names
  // the payment. False also covers an unknown trade number.
  return q(db).aliPay.run({ id: tradeNo, now: nowMs }).changes === 1
}

export function insertSimNotification(db: Db, provider: 'wxpay' | 'alipay', url: string, contentType: string, body: string, nowMs: number): number {
  // Stores the exact body and content type for delivery and returns the new id, by which the
  // notification is later read and marked. Nothing is sent here.
  return Number(q(db).noteInsert.run({ provider, url, type: contentType, body, now: nowMs }).lastInsertRowid)
}

export function simNotification(db: Db, id: number): SimNotificationRow | undefined {
  return q(db).noteById.get(id)
}

export function pendingSimNotifications(db: Db, provider: 'wxpay' | 'alipay'): SimNotificationRow[] {
  // Oldest first, so notifications can be delivered in the order they were queued. Reading does
  // not claim them: each stays in the list until it is marked delivered.
  return q(db).notePending.all(provider)
}

export function markSimNotificationDelivered(db: Db, id: number, nowMs: number): void {
  // The statement binds by position, time first and id second. Both are numbers, so swapping them
  // would still compile and would update the wrong row or none. Marking again overwrites the
  // earlier time.
  q(db).noteDelivered.run(nowMs, id)
}
