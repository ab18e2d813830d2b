/** The orders table: every order with its item and price as they were when it was made. */
import { statements, type Db } from './index'

export const ORDER_TYPE = { membership: 1, pigeons: 2 } as const
/**
 * The markPaid statement writes these values as literals, 0 and 1, so the two must change
 * together.
 */
export const ORDER_STATUS = { unpaid: 0, paid: 1 } as const

/**
 * amount_fen is a whole amount in fen, so 1250 is 12.50 yuan. The payment columns are null until
 * markOrderPaid fills them.
 */
export interface OrderRow {
  id: string
  member_id: string
  order_type: number
  item_id: string
  item_name: string
  months: number | null
  quantity: number
  amount_fen: number
  status: number
  created_at: number
  paid_at: number | null
  pay_channel: string | null
  provider_trade_no: string | null
}

/**
 * The field names double as the named parameters of the INSERT; renaming one means changing the
 * SQL as well.
 */
export interface NewOrder {
  id: string
  member: string
  type: number
  itemId: string
  itemName: string
  months: number | null
  quantity: number
  amountFen: number
  now: number
}

/**
 * The INSERT names no status, so a new order takes the table's default.
 */
const q = statements((db) => ({
  insert: db.prepare<NewOrder>(
    `INSERT INTO orders (id, member_id, order_type, item_id, item_name, months, quantity, amount_fen, created_at)
     VALUES (@id, @member, @type, @itemId, @itemName, @months, @quantity, @amountFen, @now)`,
  ),
  byId: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE id = ?'),
  taken: db.prepare<[string], number>('SELECT 1 FROM orders WHERE id = ?').pluck(),
  /** only an unpaid order becomes paid */
  markPaid: db.prepare<{ id: string; channel: string; tradeNo: string; now: number }>(
    'UPDATE orders SET status = 1, paid_at = @now, pay_channel = @channel, provider_trade_no = @tradeNo WHERE id = @id AND status = 0',
  ),
}))

export function insertOrder(db: Db, order: NewOrder): void {
  q(db).insert.run(order)
}

export function findOrder(db: Db, id: string): OrderRow | undefined {
  return q(db).byId.get(id)
}

/**
 * Only tells whether the id is in use now; it does not reserve it.
 */
export function orderIdTaken(db: Db, id: string): boolean {
  return q(db).taken.get(id) !== undefined
}

/** Marks an unpaid order paid; false when it was no longer unpaid. */
export function markOrderPaid(db: Db, id: string, channel: string, tradeNo: string, nowMs: number): boolean {
  // The first payment wins: a repeated call matches no row and leaves the earlier paid_at, channel
  // and trade number in place.
  return q(db).markPaid.run({ id, channel, tradeNo, now: nowMs }).changes === 1
}
