/** The pay_requests and payment_notifications tables: payment attempts and verified notifications. */
import { statements, type Db } from './index'

export type PayChannel = 'wxpay' | 'alipay'

/**
 * The SQL below writes these numbers as literals, so a change here must be made there as well. A
 * new request gets its status from the column's default, as the insert names none.
 */
export const PAY_REQUEST_STATUS = { open: 0, paid: 1, closed: 2 } as const

export interface PayRequestRow {
  out_trade_no: string
  /**
   * Not unique here: one order can have several attempts, each with its own `out_trade_no`.
   */
  order_id: string
  channel: PayChannel
  amount_fen: number
  status: number
  created_at: number
  /**
   * ms; written by `closePayRequest` and left as it is by `markPayRequestPaid`.
   */
  closed_at: number | null
}

const q = statements((db) => ({
  insert: db.prepare<{ outTradeNo: string; order: string; channel: string; amountFen: number; now: number }>(
    'INSERT INTO pay_requests (out_trade_no, order_id, channel, amount_fen, created_at) VALUES (@outTradeNo, @order, @channel, @amountFen, @now)',
  ),
  count: db.prepare<[string], number>('SELECT COUNT(*) FROM pay_requests WHERE order_id = ?').pluck(),
  byTradeNo: db.prepare<[string], PayRequestRow>('SELECT * FROM pay_requests WHERE out_trade_no = ?'),
  markPaid: db.prepare<[string]>('UPDATE pay_requests SET status = 1 WHERE out_trade_no = ?'),
  open: db.prepare<[string], PayRequestRow>('SELECT * FROM pay_requests WHERE order_id = ? AND status = 0 ORDER BY created_at, out_trade_no'),
  close: db.prepare<[number, string]>('UPDATE pay_requests SET status = 2, closed_at = ? WHERE out_trade_no = ? AND status = 0'),
  record: db.prepare<{ channel: string; tradeNo: string; outTradeNo: string; amountFen: number; outcome: string; now: number }>(
    `INSERT OR IGNORE INTO payment_notifications (channel, provider_trade_no, out_trade_no, amount_fen, outcome, received_at)
     VALUES (@channel, @tradeNo, @outTradeNo, @amountFen, @outcome, @now)`,
  ),
  setOutcome: db.prepare<[string, string, string]>('UPDATE payment_notifications SET outcome = ? WHERE channel = ? AND provider_trade_no = ?'),
  notifications: db.prepare<[string], { channel: string; provider_trade_no: string; outcome: string }>(
    `SELECT n.channel, n.provider_trade_no, n.outcome FROM payment_notifications n
       JOIN pay_requests r ON r.out_trade_no = n.out_trade_no WHERE r.order_id = ? ORDER BY n.received_at`,
  ),
}))

export function insertPayRequest(db: Db, row: { outTradeNo: string; order: string; channel: PayChannel; amountFen: number; now: number }): void {
  q(db).insert.run(row)
}

/**
 * Counts the order's attempts whatever their status, closed and paid ones included; 0 for an order
 * without any.
 */
export function payRequestCount(db: Db, orderId: string): number {
  return q(db).count.get(orderId) ?? 0
}

export function findPayRequest(db: Db, outTradeNo: string): PayRequestRow | undefined {
  return q(db).byTradeNo.get(outTradeNo)
}

/**
 * Sets the status without testing the current one, so a closed attempt becomes paid too. An
 * unknown `outTradeNo` changes nothing and is not reported.
 */
export function markPayRequestPaid(db: Db, outTradeNo: string): void {
  q(db).markPaid.run(outTradeNo)
}

/** The order's payment attempts still open, oldest first. */
export function openPayRequests(db: Db, orderId: string): PayRequestRow[] {
  // Attempts made in the same millisecond are ordered by `out_trade_no`, which keeps the list
  // stable.
  return q(db).open.all(orderId)
}

/** Closes an open payment attempt; false when it was not open. */
export function closePayRequest(db: Db, outTradeNo: string, nowMs: number): boolean {
  // The UPDATE itself tests for status 0, so a paid attempt stays paid, and a second close returns
  // false and keeps the first `closed_at`.
  return q(db).close.run(nowMs, outTradeNo).changes === 1
}

/** Records a provider transaction; false when that transaction was recorded before. */
export function recordNotification(db: Db, row: { channel: PayChannel; tradeNo: string; outTradeNo: string; amountFen: number; outcome: string; now: number }): boolean {
  // OR IGNORE skips a repeated transaction instead of throwing: 0 changes gives false, and the
  // first row keeps its outcome and time.
  return q(db).record.run(row).changes === 1
}

/**
 * Needs the row from `recordNotification`; without it the update matches nothing. Channel and
 * trade number together pick the transaction.
 */
export function setNotificationOutcome(db: Db, channel: PayChannel, tradeNo: string, outcome: string): void {
  q(db).setOutcome.run(outcome, channel, tradeNo)
}

/** The provider transactions recorded for an order, oldest first. */
export function orderNotifications(db: Db, orderId: string): { channel: string; provider_trade_no: string; outcome: string }[] {
  // Notifications hold no order id, so they are reached through the order's pay requests; one
  // whose `out_trade_no` matches no request is left out.
  return q(db).notifications.all(orderId)
}
