/**
 * The goods mall: goods by category at the service's prices (integer fen, shown as yuan with two
 * decimals), members' delivery addresses, and goods orders, which hold their pieces of the stock
 * while unpaid (for STOCK_HOLD_MS, again at every payment attempt), are paid through the app
 * payment like any order, shipped by the staff and confirmed received by the member.
 *
 * Goods, categories and addresses are rows this service numbers: their ids arrive here as the
 * number behind the id, or null for an id the service never hands out.
 */
import type { AddressFields, GoodsCategory, GoodsOrder, GoodsRecord, PaymentOrderRef } from '../../src/services/api/types'
import type { Db } from '../db'
import { addressCount, deleteAddress, insertAddress, memberAddresses, ownAddress, updateAddress, type AddressRow } from '../db/addresses'
import { enabledCategories, findGoods, freeStock, goodsPage, insertGoods, type GoodsRow, type NewGoods } from '../db/goods'
import { cancelGoodsOrder, completeGoodsOrder, findOrder, goodsOrders, insertGoodsOrder, ORDER_STATUS, ORDER_TYPE, shipGoodsOrder, type OrderRow } from '../db/orders'
import { closePayRequest, openPayRequests, type PayRequestRow } from '../db/payments'
import { yuanText } from '../vendors/payProtocol'
import { newOrderId, STOCK_HOLD_MS } from './payments'
import { refuse } from './refusal'
import { isDeliveryRegion } from './regions'
import { sanitiseRichText } from './richText'

export const MAX_ADDRESSES = 20
export const MAX_QUANTITY = 99
export const CONTACT_MAX = 10
export const ADDRESS_MAX = 50

export interface Window {
  limit: number
  offset: number
}

// ------------------------------------------------------------------ goods

export function categoryList(db: Db): GoodsCategory[] {
  return enabledCategories(db).map((c) => ({ id: String(c.id), name: c.name }))
}

type GoodsListRecord = Pick<GoodsRecord, 'id' | 'name' | 'price' | 'originalPrice' | 'goodsLogo'>

function listRecord(g: GoodsRow): GoodsListRecord {
  return { id: String(g.id), name: g.name, price: yuanText(g.price_fen), originalPrice: yuanText(g.original_price_fen), goodsLogo: g.goods_logo }
}

/** A page of a category's goods on the shelf; an unknown category has none. */
export function goodList(db: Db, categoryId: number | null, window: Window): { records: GoodsListRecord[]; total: number } {
  if (categoryId === null) return { records: [], total: 0 }
  const { rows, total } = goodsPage(db, categoryId, window)
  return { records: rows.map(listRecord), total }
}

function goodsOnShelf(db: Db, id: number | null): GoodsRow {
  const goods = id === null ? undefined : findGoods(db, id)
  if (!goods || goods.on_shelf !== 1) throw refuse('商品不存在或已下架')
  return goods
}

export function goodInfo(db: Db, id: number | null): GoodsRecord {
  const g = goodsOnShelf(db, id)
  return { ...listRecord(g), goodsImg: g.goods_img, content: g.content_html }
}

/** Stores goods with a sanitised description. */
export function storeGoods(db: Db, goods: NewGoods): number {
  return insertGoods(db, { ...goods, contentHtml: sanitiseRichText(goods.contentHtml) })
}

// ------------------------------------------------------------------ addresses

/** An address as the app reads it: exactly the seven fields its editor knows. */
export type AddressView = AddressFields & { id: string }

export function addressView(a: AddressRow): AddressView {
  return { id: String(a.id), contact: a.contact, mobile: a.mobile, province: a.province, city: a.city, district: a.district, address: a.address }
}

const length = (text: string) => [...text].length

/** The six fields trimmed, or the refusal of the first one that is not right. */
export function checkedAddress(input: AddressFields): AddressFields {
  const f: AddressFields = {
    contact: input.contact.trim(),
    mobile: input.mobile.trim(),
    province: input.province.trim(),
    city: input.city.trim(),
    district: input.district.trim(),
    address: input.address.trim(),
  }
  if (f.contact === '') throw refuse('请填写收货人姓名')
  if (length(f.contact) > CONTACT_MAX) throw refuse(`收货人姓名不能超过${CONTACT_MAX}个字`)
  if (!/^1[0-9]{10}$/.test(f.mobile)) throw refuse('手机号码格式不正确')
  if (!isDeliveryRegion(f.province, f.city, f.district)) throw refuse('请选择正确的省市区')
  if (f.address === '') throw refuse('请填写详细地址')
  if (length(f.address) > ADDRESS_MAX) throw refuse(`详细地址不能超过${ADDRESS_MAX}个字`)
  return f
}

export function addressList(db: Db, memberId: string): AddressView[] {
  return memberAddresses(db, memberId).map(addressView)
}

function ownAddressRow(db: Db, memberId: string, id: number | null, missing: string): AddressRow {
  const row = id === null ? undefined : ownAddress(db, memberId, id)
  if (!row) throw refuse(missing)
  return row
}

export function addressInfo(db: Db, memberId: string, id: number | null): AddressView {
  return addressView(ownAddressRow(db, memberId, id, '地址不存在'))
}

/** Call inside a transaction (the count and the insert go together). */
export function addAddress(db: Db, memberId: string, input: AddressFields, nowMs: number): string {
  const fields = checkedAddress(input)
  if (addressCount(db, memberId) >= MAX_ADDRESSES) throw refuse(`最多保存${MAX_ADDRESSES}个地址`)
  return String(insertAddress(db, memberId, fields, nowMs))
}

export function editAddress(db: Db, memberId: string, id: number | null, input: AddressFields, nowMs: number): void {
  const row = ownAddressRow(db, memberId, id, '地址不存在')
  updateAddress(db, memberId, row.id, checkedAddress(input), nowMs)
}

export function removeAddress(db: Db, memberId: string, id: number | null, nowMs: number): void {
  const row = ownAddressRow(db, memberId, id, '地址不存在')
  deleteAddress(db, memberId, row.id, nowMs)
}

// ------------------------------------------------------------------ orders

/**
 * A goods order at the goods' price to the member's own address; its pieces are held for it
 * (call inside a transaction: the stock check and the order go together).
 */
export function submitGoodsOrder(db: Db, memberId: string, input: { addressId: number | null; goodsId: number | null; quantity: number }, nowMs: number): PaymentOrderRef {
  const address = ownAddressRow(db, memberId, input.addressId, '收货地址不存在')
  const goods = goodsOnShelf(db, input.goodsId)
  if (!Number.isInteger(input.quantity) || input.quantity < 1 || input.quantity > MAX_QUANTITY) throw refuse(`购买数量须在1到${MAX_QUANTITY}之间`)
  if (freeStock(db, goods.id, nowMs) < input.quantity) throw refuse('库存不足')
  const id = newOrderId(db, nowMs)
  insertGoodsOrder(db, {
    id,
    member: memberId,
    itemId: String(goods.id),
    itemName: goods.name,
    itemLogo: goods.goods_logo,
    quantity: input.quantity,
    unitPriceFen: goods.price_fen,
    amountFen: goods.price_fen * input.quantity,
    addressSnapshot: JSON.stringify(addressView(address)),
    reservedUntil: nowMs + STOCK_HOLD_MS,
    now: nowMs,
  })
  return { orderId: id, orderType: ORDER_TYPE.goods }
}

function orderRecord(o: OrderRow): GoodsOrder {
  return {
    id: o.id,
    orderNo: o.id,
    orderStatus: o.status,
    goodsId: o.item_id,
    goodsName: o.item_name,
    goodsLogo: o.item_logo ?? '',
    orderNum: o.quantity,
    goodsPrice: yuanText(o.amount_fen),
  }
}

/** A page of the member's goods orders, newest first, of one status or (null) all. */
export function goodsOrderList(db: Db, memberId: string, status: number | null, window: Window): { records: GoodsOrder[]; total: number } {
  const { rows, total } = goodsOrders(db, memberId, status, window)
  return { records: rows.map(orderRecord), total }
}

function ownGoodsOrder(db: Db, memberId: string, id: string): OrderRow {
  const order = findOrder(db, id)
  if (!order || order.member_id !== memberId || order.order_type !== ORDER_TYPE.goods) throw refuse('订单不存在')
  return order
}

/**
 * Cancels the member's own unpaid goods order: its pieces go back to the stock and its open
 * payment attempts are closed (call inside a transaction). Returns those attempts, to be closed
 * at their providers too.
 */
export function cancelOrder(db: Db, memberId: string, id: string, nowMs: number): PayRequestRow[] {
  const order = ownGoodsOrder(db, memberId, id)
  if (order.status !== ORDER_STATUS.unpaid || !cancelGoodsOrder(db, memberId, order.id, nowMs)) throw refuse('订单状态已变更，无法取消')
  const attempts = openPayRequests(db, order.id)
  for (const a of attempts) closePayRequest(db, a.out_trade_no, nowMs)
  return attempts
}

/** The member confirms receipt of their own shipped goods order. */
export function completeOrder(db: Db, memberId: string, id: string, nowMs: number): void {
  const order = ownGoodsOrder(db, memberId, id)
  if (order.status !== ORDER_STATUS.shipped || !completeGoodsOrder(db, memberId, order.id, nowMs)) throw refuse('订单当前不可确认收货')
}

/** The staff ship a paid goods order. */
export function shipOrder(db: Db, id: string, nowMs: number): void {
  const order = findOrder(db, id)
  if (!order || order.order_type !== ORDER_TYPE.goods) throw refuse('订单不存在')
  if (!shipGoodsOrder(db, order.id, nowMs)) throw refuse('只有待发货的订单可以发货')
}
