/**
 * Payment service (/api-payment): the app payment parameters of the caller's own orders, and the
 * providers' notifications, the one way an order becomes paid.
 */
import type { FastifyInstance } from 'fastify'
import type { Gateway } from '../index'
import { registerPrefix } from '../plugin'
import { appPayRoutes, registerNotifications } from './appPay'
import { paymentProviders } from './providers'

export async function registerPayment(app: FastifyInstance, gw: Gateway): Promise<void> {
  const providers = paymentProviders(app, gw.ctx)
  await registerPrefix(app, gw, '/api-payment', (scope) => {
    appPayRoutes(scope, gw, providers.wxpay)
  })
  await registerNotifications(app, gw)
  providers.registerSimulators()
}
