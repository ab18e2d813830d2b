/** The refunds table: payments that fulfilled nothing, due until the provider confirmed the refund. */
import type { PayChannel } from './payments'
import { statements, type Db } from './index'

/**
 * A refund enters once per channel and provider transaction, is picked up from the due list, and
 * then either gets marked refunded or has its failure noted. A failure leaves the status alone, so
 * the row stays on the due list for another attempt. The channel and provider trade number
 * together identify the row in each later step.
 */
export interface RefundRow {
  channel: PayChannel
  provider_trade_no: string
  out_trade_no: string
  out_refund_no: string
  amount_fen: number
  status: 'due' | 'refunded'
  /**
   * Raised by markRefundFailed only, so a refund that succeeds at once keeps its starting value.
   */
  attempts: number
  last_error: string | null
  provider_refund_no: string | null
  created_at: number
  refunded_at: number | null
}

const q = statements((db) => ({
  insert: db.prepare<{ channel: string; tradeNo: string; outTradeNo: string; outRefundNo: string; amountFen: number; now: number }>(
    `INSERT OR IGNORE INTO refunds (channel, provider_trade_no, out_trade_no, out_refund_no, amount_fen, created_at)
     VALUES (@channel, @tradeNo, @outTradeNo, @outRefundNo, @amountFen, @now)`,
  ),
  due: db.prepare<[], RefundRow>("SELECT * FROM refunds WHERE status = 'due' ORDER BY created_at"),
  byPayment: db.prepare<[string, string], RefundRow>('SELECT * FROM refunds WHERE channel = ? AND provider_trade_no = ?'),
  refunded: db.prepare<{ channel: string; tradeNo: string; refundNo: string; now: number }>(
    "UPDATE refunds SET status = 'refunded', provider_refund_no = @refundNo, refunded_at = @now, last_error = NULL WHERE channel = @channel AND provider_trade_no = @tradeNo AND status = 'due'",
  ),
  failed: db.prepare<{ channel: string; tradeNo: string; error: string }>(
    'UPDATE refunds SET attempts = attempts + 1, last_error = @error WHERE channel = @channel AND provider_trade_no = @tradeNo',
  ),
}))

/** Records a payment as due for refund (once per provider transaction). */
export function insertRefund(db: Db, row: { channel: PayChannel; tradeNo: string; outTradeNo: string; outRefundNo: string; amountFen: number; now: number }): void {
  // A repeat for the same payment is ignored silently, and the first row's refund number and
  // amount stay.
  q(db).insert.run(row)
}

export function dueRefunds(db: Db): RefundRow[] {
  return q(db).due.all()
}

export function refundOf(db: Db, channel: PayChannel, tradeNo: string): RefundRow | undefined {
  return q(db).byPayment.get(channel, tradeNo)
}

export function markRefunded(db: Db, channel: PayChannel, tradeNo: string, refundNo: string, nowMs: number): void {
  // The condition on 'due' lets a repeated confirmation change nothing, which preserves the first
  // refund number and time.
  q(db).refunded.run({ channel, tradeNo, refundNo, now: nowMs })
}

export function markRefundFailed(db: Db, channel: PayChannel, tradeNo: string, error: string): void {
  // Keeps the first 200 characters of the error, so a long provider reply cannot swell the row.
  q(db).failed.run({ channel, tradeNo, error: error.slice(0, 200) })
}
