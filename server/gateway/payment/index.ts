/**
 * Payment service (/api-payment): the app payment parameters of the caller's own orders, and the
 * providers' notifications, the one way an order becomes paid.
 */
import type { FastifyInstance } from 'fastify'
import type { Gateway } from '../index'
import { registerPrefix } from '../plugin'
import { settleRefunds } from '../../domain/settlement'
import { appPayRoutes, registerNotifications } from './appPay'
import type { PaymentProviders } from './providers'

export async function registerPayment(app: FastifyInstance, gw: Gateway, providers: PaymentProviders): Promise<void> {
  await registerPrefix(app, gw, '/api-payment', (scope) => {
    appPayRoutes(scope, gw, providers)
  })
  await registerNotifications(app, gw, providers)
  providers.registerSimulators()
  // refunds left due when the service stopped
  const { db, settings, clock } = gw.ctx
  app.addHook('onReady', async () => {
    void settleRefunds(db, settings, providers, () => clock.now()).catch((err: unknown) => app.log.error({ err }, 'refunds not settled'))
  })
}
