/** The orders table: every order with its item and price as they were when it was made. */
import { statements, type Db } from './index'

export const ORDER_TYPE = { membership: 1, pigeons: 2, goods: 3 } as const
/** Membership and pigeon orders are unpaid or paid; goods orders go on to shipped, received, or end cancelled. */
export const ORDER_STATUS = { unpaid: 0, paid: 1, shipped: 2, received: 3, cancelled: 4 } as const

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
  /** goods orders: the goods picture, unit price and delivery address (JSON) as ordered */
  item_logo: string | null
  unit_price_fen: number | null
  address_snapshot: string | null
  /** goods orders: the stock stays held for the unpaid order until then */
  reserved_until: number | null
  shipped_at: number | null
  completed_at: number | null
  cancelled_at: number | null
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

export interface NewGoodsOrder extends Omit<NewOrder, 'type' | 'months'> {
  itemLogo: string
  unitPriceFen: number
  addressSnapshot: string
  reservedUntil: number
}

const q = statements((db) => ({
  insert: db.prepare<NewOrder>(
    `INSERT INTO orders (id, member_id, order_type, item_id, item_name, months, quantity, amount_fen, created_at)
     VALUES (@id, @member, @type, @itemId, @itemName, @months, @quantity, @amountFen, @now)`,
  ),
  insertGoods: db.prepare<NewGoodsOrder>(
    `INSERT INTO orders (id, member_id, order_type, item_id, item_name, quantity, amount_fen, created_at, item_logo, unit_price_fen, address_snapshot, reserved_until)
     VALUES (@id, @member, 3, @itemId, @itemName, @quantity, @amountFen, @now, @itemLogo, @unitPriceFen, @addressSnapshot, @reservedUntil)`,
  ),
  byId: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE id = ?'),
  goodsPage: db.prepare<{ member: string; status: number | null; limit: number; offset: number }, OrderRow>(
    `SELECT * FROM orders WHERE member_id = @member AND order_type = 3 AND (@status IS NULL OR status = @status)
      ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  ),
  goodsCount: db.prepare<{ member: string; status: number | null }, number>(
    'SELECT COUNT(*) FROM orders WHERE member_id = @member AND order_type = 3 AND (@status IS NULL OR status = @status)',
  ).pluck(),
  cancel: db.prepare<{ id: string; member: string; now: number }>(
    'UPDATE orders SET status = 4, cancelled_at = @now WHERE id = @id AND member_id = @member AND order_type = 3 AND status = 0',
  ),
  ship: db.prepare<{ id: string; now: number }>('UPDATE orders SET status = 2, shipped_at = @now WHERE id = @id AND order_type = 3 AND status = 1'),
  complete: db.prepare<{ id: string; member: string; now: number }>(
    'UPDATE orders SET status = 3, completed_at = @now WHERE id = @id AND member_id = @member AND order_type = 3 AND status = 2',
  ),
  hold: db.prepare<[number, string]>('UPDATE orders SET reserved_until = ? WHERE id = ? AND status = 0'),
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

export function insertGoodsOrder(db: Db, order: NewGoodsOrder): void {
  q(db).insertGoods.run(order)
}

/** A member's goods orders, newest first, of one status or (null) all; and how many there are. */
export function goodsOrders(db: Db, memberId: string, status: number | null, window: { limit: number; offset: number }): { rows: OrderRow[]; total: number } {
  return { rows: q(db).goodsPage.all({ member: memberId, status, ...window }), total: q(db).goodsCount.get({ member: memberId, status }) ?? 0 }
}

/** Cancels the member's own unpaid goods order; false when there is none such. */
export function cancelGoodsOrder(db: Db, memberId: string, id: string, nowMs: number): boolean {
  return q(db).cancel.run({ id, member: memberId, now: nowMs }).changes === 1
}

/** Marks a paid goods order shipped; false when it is not one waiting to be shipped. */
export function shipGoodsOrder(db: Db, id: string, nowMs: number): boolean {
  return q(db).ship.run({ id, now: nowMs }).changes === 1
}

/** Marks the member's own shipped goods order received; false when there is none such. */
export function completeGoodsOrder(db: Db, memberId: string, id: string, nowMs: number): boolean {
  return q(db).complete.run({ id, member: memberId, now: nowMs }).changes === 1
}

/** Holds an unpaid goods order's pieces until `untilMs`. */
export function holdStockUntil(db: Db, id: string, untilMs: number): void {
  q(db).hold.run(untilMs, id)
}

/** Marks an unpaid order paid; false when it was no longer unpaid. */
export function markOrderPaid(db: Db, id: string, channel: string, tradeNo: string, nowMs: number): boolean {
  // The first payment wins: a repeated call matches no row and leaves the earlier paid_at, channel
  // and trade number in place.
  return q(db).markPaid.run({ id, channel, tradeNo, now: nowMs }).changes === 1
}
