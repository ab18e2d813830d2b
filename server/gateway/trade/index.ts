/** Trade service (/api-trade): what members buy and the orders they make; every operation needs a signed-in member. */
import type { FastifyInstance } from 'fastify'
import type { PaymentApis } from '../../domain/settlement'
import type { Gateway } from '../index'
import { registerPrefix } from '../plugin'
import { goodsOrderRoutes } from './goodsOrders'
import { purchaseRoutes } from './purchase'

export function registerTrade(app: FastifyInstance, gw: Gateway, providers: PaymentApis): Promise<void> {
  return registerPrefix(app, gw, '/api-trade', (scope) => {
    purchaseRoutes(scope, gw)
    goodsOrderRoutes(scope, gw, providers)
  })
}
