/** Goods orders: made at the goods' price to the caller's own address, listed by status, cancelled while unpaid, confirmed received. */
import { Type } from 'typebox'
import { tx } from '../../db'
import { cancelOrder, completeOrder, goodsOrderList, submitGoodsOrder } from '../../domain/mall'
import { closeAtProviders, type PaymentApis } from '../../domain/settlement'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { memberOf, type PrefixApp } from '../plugin'
import { rowId } from '../rowId'
import { Id, paged, pageWindow, PageQuery } from '../schema'

const Quantity = Type.Integer({ minimum: 1, maximum: 99 })
// `quantily` is the field the app sends; `quantity` is taken as well
const OrderBody = Type.Object({ addressId: Id, goodsId: Id, quantily: Type.Optional(Quantity), quantity: Type.Optional(Quantity) })
// an empty status lists every order
const OrderPage = Type.Intersect([PageQuery, Type.Object({ orderStatus: Type.Optional(Type.String({ pattern: '^[0-4]?$' })) })])
const OrderId = Type.Object({ id: Id })

export function goodsOrderRoutes(app: PrefixApp, gw: Gateway, providers: PaymentApis): void {
  const { db, clock, settings } = gw.ctx

  app.post('/member/goods/order/save', { schema: { body: OrderBody } }, async (request) => {
    const { addressId, goodsId, quantily, quantity } = request.body
    const input = { addressId: rowId(addressId), goodsId: rowId(goodsId), quantity: quantily ?? quantity ?? 1 }
    return ok(tx(db, () => submitGoodsOrder(db, memberOf(request).id, input, clock.now())))
  })

  app.get('/member/goods/order/page', { schema: { querystring: OrderPage } }, async (request) => {
    const { orderStatus } = request.query
    const status = orderStatus === undefined || orderStatus === '' ? null : Number(orderStatus)
    const { records, total } = goodsOrderList(db, memberOf(request).id, status, pageWindow(request.query))
    return ok(paged(records, total, request.query))
  })

  app.get('/member/goods/order/cancel', { schema: { querystring: OrderId } }, async (request) => {
    const closed = tx(db, () => cancelOrder(db, memberOf(request).id, request.query.id, clock.now()))
    // a cashier still open for the order can no longer pay it
    await closeAtProviders(settings, providers, closed, () => clock.now())
    return ok(null)
  })

  app.get('/member/goods/order/completed', { schema: { querystring: OrderId } }, async (request) => {
    tx(db, () => completeOrder(db, memberOf(request).id, request.query.id, clock.now()))
    return ok(null)
  })
}
