/** Membership plans and pigeon packages, and the orders that buy them at the service's own prices. */
import { Type } from 'typebox'
import { tx } from '../../db'
import { membershipPlans, orderMembership, orderPigeons, pigeonPackages } from '../../domain/payments'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { memberOf, type PrefixApp } from '../plugin'
import { Id } from '../schema'

/**
 * The body names just the plan; no price is read from the client.
 */
const PlanBody = Type.Object({ id: Id })
const PackageBody = Type.Object({ pigeonId: Id })

export function purchaseRoutes(app: PrefixApp, gw: Gateway): void {
  const { db, clock } = gw.ctx

  app.get('/membership/list', async () => ok(membershipPlans(db)))

  // The buyer is the signed-in member, never a body field, so a request cannot order for somebody
  // else. The time comes from the service clock, which tests move by hand.
  app.post('/membership/order/save', { schema: { body: PlanBody } }, async (request) =>
    ok(tx(db, () => orderMembership(db, memberOf(request).id, request.body.id, clock.now()))),
  )

  app.get('/pigeon/list', async () => ok(pigeonPackages(db)))

  // Works like the membership order, except that the package id arrives as `pigeonId`.
  app.post('/member/pigeon/order/save', { schema: { body: PackageBody } }, async (request) =>
    ok(tx(db, () => orderPigeons(db, memberOf(request).id, request.body.pigeonId, clock.now()))),
  )
}
