/**
 * What the service sells (three membership plans, three pigeon packages), membership expiry for
 * the seeded members, and a little order history: 大伟's paid membership, 小雨's pigeon orders.
 */
import type { Clock } from '../context'
import type { Db } from '../db'
import { findMemberByMobile, setMembershipExpiry } from '../db/members'
import { insertOrder, markOrderPaid, ORDER_TYPE } from '../db/orders'
import { insertPayRequest, markPayRequestPaid, recordNotification } from '../db/payments'
import { insertPackage, insertPlan } from '../db/products'
import { serviceTime } from '../db/time'

/**
 * One day in milliseconds, the unit `clock.now()` is used in below.
 */
const DAY = 24 * 3_600_000

/**
 * Prices are whole fen, so 6800 is 68.00 yuan. The orders below repeat id, months and price as
 * literals, so a change here has to be made there too.
 */
export const SEED_PLANS = [
  { id: 'vip1', months: 1, amountFen: 6800, sort: 1 },
  { id: 'vip3', months: 3, amountFen: 16800, sort: 2 },
  { id: 'vip12', months: 12, amountFen: 29800, sort: 3 },
] as const

export const SEED_PACKAGES = [
  { id: 'p1', digest: '1只情鸽', amountFen: 1200, quantity: 1, sort: 1 },
  { id: 'p3', digest: '3只情鸽', amountFen: 3000, quantity: 3, sort: 2 },
  { id: 'p10', digest: '10只情鸽', amountFen: 8800, quantity: 10, sort: 3 },
] as const

/**
 * The members have to be in the database before this runs: expiry goes to those already at level
 * 1, and the order history looks its buyers up by mobile, leaving out the orders of one it does
 * not find.
 */
export function seedPayment(db: Db, clock: Clock): void {
  const now = clock.now()
  for (const plan of SEED_PLANS) insertPlan(db, plan)
  for (const pack of SEED_PACKAGES) insertPackage(db, pack)

  // Seeded memberships run for half a year from the seed.
  const members = db.prepare<[], string>('SELECT id FROM members WHERE membership_level = 1').pluck().all()
  for (const id of members) setMembershipExpiry(db, id, now + 180 * DAY)

  // The digits of the order's time followed by a six-digit serial: n = 1 gives the ending 100001.
  // The serial keeps ids apart even if two orders share a time.
  const orderId = (ms: number, n: number) => serviceTime(ms).replace(/\D/g, '') + String(100000 + n)
  let n = 0
  // Takes one order through the whole payment in sequence: order, pay request, request paid, order
  // paid, notification. The order and request carry `at`, the payment and its notification one
  // minute later.
  const paidOrder = (memberId: string, channel: 'wxpay' | 'alipay', at: number, item: { type: number; itemId: string; itemName: string; months: number | null; quantity: number; amountFen: number }) => {
    const id = orderId(at, ++n)
    insertOrder(db, { id, member: memberId, type: item.type, itemId: item.itemId, itemName: item.itemName, months: item.months, quantity: item.quantity, amountFen: item.amountFen, now: at })
    // The order id, a channel letter and 01, so a wxpay order ends in W01 and an alipay one in
    // A01.
    const outTradeNo = `${id}${channel === 'wxpay' ? 'W' : 'A'}01`
    insertPayRequest(db, { outTradeNo, order: id, channel, amountFen: item.amountFen, now: at })
    const tradeNo = `SEED${id}`
    markPayRequestPaid(db, outTradeNo)
    markOrderPaid(db, id, channel, tradeNo, at + 60_000)
    recordNotification(db, { channel, tradeNo, outTradeNo, amountFen: item.amountFen, outcome: 'fulfilled', now: at + 60_000 })
  }

  const dawei = findMemberByMobile(db, '13800000004')
  if (dawei) paidOrder(dawei.id, 'wxpay', now - 20 * DAY, { type: ORDER_TYPE.membership, itemId: 'vip12', itemName: 'Qelvi会员12个月', months: 12, quantity: 1, amountFen: 29800 })

  const xiaoyu = findMemberByMobile(db, '13800000001')
  if (xiaoyu) {
    paidOrder(xiaoyu.id, 'alipay', now - 10 * DAY, { type: ORDER_TYPE.pigeons, itemId: 'p3', itemName: '3只情鸽', months: null, quantity: 3, amountFen: 3000 })
    const at = now - 2 * DAY
    // Only inserted, with no pay request or payment, so this order stays unpaid. It continues the
    // same counter: when both members exist it is the third order and ends in 100003.
    insertOrder(db, { id: orderId(at, ++n), member: xiaoyu.id, type: ORDER_TYPE.pigeons, itemId: 'p1', itemName: '1只情鸽', months: null, quantity: 1, amountFen: 1200, now: at })
  }
}
