/** Trade service (`/api-trade`): membership plans, pigeon packages and goods orders. */
import { GET, POST } from './define'
import type {
  GoodsOrder,
  GoodsOrderParams,
  IdParams,
  MembershipPlan,
  OrderPageParams,
  PageResult,
  PaymentOrderRef,
  PigeonOrderParams,
  PigeonPackage,
} from './types'

/**
 * The three operations that create an order reply with a `PaymentOrderRef`, whose `orderId` and
 * `orderType` are the same two fields that `wechatPay` and `aliPay` take, so an order comes first
 * and its reply feeds the payment call. `orderList` takes "" as `orderStatus` for all orders, or a
 * number such as 0 for those to be paid. Odd spellings such as `orderCancle` are part of
 * `ApiName`, so renaming a key breaks its callers.
 */
export const trade = {
  getMembershipList: GET<void, MembershipPlan[]>('/api-trade/membership/list', 'query'),
  membershipOrder: POST<IdParams, PaymentOrderRef>('/api-trade/membership/order/save', 'json'),
  pigeonList: GET<void, PigeonPackage[]>('/api-trade/pigeon/list', 'query'),
  pigeonSave: POST<PigeonOrderParams, PaymentOrderRef>('/api-trade/member/pigeon/order/save', 'json'),
  submitOrder: POST<GoodsOrderParams, PaymentOrderRef>('/api-trade/member/goods/order/save', 'json'),
  orderList: GET<OrderPageParams, PageResult<GoodsOrder>>('/api-trade/member/goods/order/page', 'query'),
  orderCancle: GET<IdParams>('/api-trade/member/goods/order/cancel', 'query'),
  orderCompleted: GET<IdParams>('/api-trade/member/goods/order/completed', 'query'),
}
