/** Routes for development and tests only: never registered in production mode. */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { memberOfToken } from '../db/accessTokens'
import { setConfigValue } from '../db/config'
import { shipOrder } from '../domain/mall'
import { DomainRefusal } from '../domain/refusal'
import { findMemberByMobile } from '../db/members'
import { CLOSE_AUDIT, reviewClosure } from '../domain/accountClosure'
import type { Gateway } from './index'
import { badRequest, GENERIC_INPUT_MESSAGE } from './errors'
import { Mobile } from './schema'

/**
 * The dev clock moves forward only (a clock set back would stretch every token and code), and by
 * five years at most.
 */
export const MAX_CLOCK_OFFSET_MS = 5 * 365 * 24 * 3600 * 1000

/**
 * A request without `mobile` fails validation before a handler runs, so the handlers using this
 * schema read the number without a check of their own.
 */
const mobileQuery = { type: 'object', required: ['mobile'], properties: { mobile: Mobile } } as const
/**
 * Nothing is required here because the carrier token route can do without a number. The route that
 * sets the carrier number spreads this schema and adds `required` itself.
 */
const mobileBody = { type: 'object', properties: { mobile: Mobile } } as const
const revokeQuery = { type: 'object', required: ['mobile'], properties: { mobile: Mobile, token: { type: 'string', maxLength: 512 } } } as const

/** A clock the dev routes can move forward (when the service made its own). */
export interface AdjustableClock {
  now(): number
  /**
   * Only POST /dev/clock writes this here, and it reads `now()` straight after for its answer, so
   * `now()` has to take the current value into account.
   */
  offsetMs: number
}

/**
 * With a null `clock` the /dev/clock routes are not registered at all, and the other routes work
 * as usual. Those take their time from `ctx.clock`; the `clock` argument serves the clock routes
 * alone.
 */
export function registerDev(app: FastifyInstance, gw: Gateway, clock: AdjustableClock | null): void {
  const { ctx, sms, carrier } = gw

  app.get<{ Querystring: { mobile: string } }>('/dev/sms/latest', { schema: { querystring: mobileQuery } }, async (request, reply) => {
    const message = sms.latest(request.query.mobile)
    if (!message) return reply.code(404).send({ code: null })
    return { code: message.code }
  })

  // Every session of the number, or only the one of `token` (an access token).
  app.post<{ Querystring: { mobile: string; token?: string } }>('/dev/tokens/revoke', { schema: { querystring: revokeQuery } }, async (request, reply) => {
    const member = findMemberByMobile(ctx.db, request.query.mobile)
    if (!member) return reply.code(404).send({ revoked: 0 })
    const { token } = request.query
    const session = token ? memberOfToken(ctx.db, token, ctx.clock.now()) : null
    // A token that is unknown, or that belongs to another member, has to stop here. Past this
    // point a missing session means "no token given", and the revocation below would reach all of
    // this member's sessions.
    if (token && session?.id !== member.id) return reply.code(404).send({ revoked: 0 })
    return { revoked: ctx.revokeSessions(member.id, session?.sessionId) }
  })

  // The staff's review of a closure application: 2 approves (the account closes and its IM
  // sockets end), 3 rejects with the remark the member will read.
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/dev/account-close',
    {
      schema: {
        body: Type.Object({
          mobile: Mobile,
          auditStatus: Type.Union([Type.Literal(CLOSE_AUDIT.approved), Type.Literal(CLOSE_AUDIT.rejected)]),
          auditRemark: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
    },
    async (request, reply) => {
      const { mobile, auditStatus, auditRemark } = request.body
      const member = findMemberByMobile(ctx.db, mobile)
      if (!member) return reply.code(404).send({ error: 'no member with this number' })
      try {
        // The review gets a yes or no instead of the status number: 2 becomes true, and 3, the
        // only other value the schema admits, becomes false. A remark left out is passed as empty
        // text.
        const closed = reviewClosure(ctx.db, member.id, auditStatus === CLOSE_AUDIT.approved, auditRemark ?? '', ctx.clock.now())
        // Runs only when the review reports the account closed, so a rejected member stays
        // connected.
        if (closed) ctx.endSessionsOf(member.id)
        return { memberId: member.id, auditStatus }
      } catch (e) {
        // Answered here because the gateway's error handler would turn a refusal into status 200
        // with an envelope. Callers of this route can go by the 409; any other error still travels
        // on to that handler.
        if (e instanceof DomainRefusal) return reply.code(409).send({ error: e.message })
        throw e
      }
    },
  )

  app.get('/dev/carrier/number', async () => ({ mobile: carrier.number }))
  app.post<{ Body: { mobile?: string } }>(
    '/dev/carrier/number',
    { schema: { body: { ...mobileBody, required: ['mobile'] } } },
    async (request) => {
      // The assertion holds because the route's schema adds `required: ['mobile']`. The body type
      // keeps the field optional.
      carrier.setNumber(request.body.mobile!)
      return { mobile: carrier.number }
    },
  )
  app.post<{ Body: { mobile?: string } | undefined }>('/dev/carrier/token', { schema: { body: mobileBody } }, async (request, reply) => {
    // The body may be absent altogether, hence the optional access. A number in the request wins
    // over the one set for the device, and it applies to this token only, since the carrier's own
    // number is not changed.
    const mobile = request.body?.mobile || carrier.number
    if (!mobile) return reply.code(409).send({ error: 'no number set for this device (POST /dev/carrier/number)' })
    return { token: carrier.issueToken(ctx.clock.now(), mobile) }
  })

  // The staff ship a paid goods order.
  app.post<{ Params: { orderNo: string } }>(
    '/dev/orders/:orderNo/ship',
    { schema: { params: { type: 'object', required: ['orderNo'], properties: { orderNo: { type: 'string', pattern: '^[0-9]{1,32}$' } } } } },
    async (request, reply) => {
      try {
        // The result is ignored: a refusal arrives as a thrown `DomainRefusal`, so getting past
        // this call means the order was shipped.
        shipOrder(ctx.db, request.params.orderNo, ctx.clock.now())
      } catch (e) {
        if (e instanceof DomainRefusal) return reply.code(409).send({ shipped: false, message: e.message })
        throw e
      }
      return { shipped: true }
    },
  )

  // A run-time configuration value, such as `ios_version_open` ("38,1" turns review mode on for build 38).
  app.post<{ Body: { configKey: string; configValue: string } }>(
    '/dev/config',
    {
      schema: {
        body: {
          type: 'object',
          required: ['configKey', 'configValue'],
          properties: { configKey: { type: 'string', pattern: '^[a-z0-9_]{1,64}$' }, configValue: { type: 'string', maxLength: 2000 } },
        },
      },
    },
    async (request, reply) => {
      const { configKey, configValue } = request.body
      // A false result means the value was not stored. The 404 then carries a null value, so a
      // caller can't take the echo for a success.
      if (!setConfigValue(ctx.db, configKey, configValue)) return reply.code(404).send({ configKey, configValue: null })
      return { configKey, configValue }
    },
  )

  if (clock) {
    app.get('/dev/clock', async () => ({ now: clock.now(), offsetMs: clock.offsetMs }))
    // The bound applies to each field alone. Two valid fields can still add up to twice the
    // maximum, which is why the handler checks the sum again.
    const Shift = Type.Integer({ minimum: 0, maximum: MAX_CLOCK_OFFSET_MS })
    app.withTypeProvider<TypeBoxTypeProvider>().post(
      '/dev/clock',
      { schema: { body: Type.Object({ advanceMs: Type.Optional(Shift), offsetMs: Type.Optional(Shift) }) } },
      async (request) => {
        const { advanceMs, offsetMs } = request.body
        // `offsetMs` replaces the current offset and `advanceMs` is added to whichever applies.
        // From an offset of 1000, `advanceMs` 500 gives 1500, while `offsetMs` 2000 with
        // `advanceMs` 500 gives 2500. An empty record leaves the offset as it was.
        const next = (offsetMs ?? clock.offsetMs) + (advanceMs ?? 0)
        // Checked before the assignment, so a refused shift leaves the clock untouched.
        if (next > MAX_CLOCK_OFFSET_MS) throw badRequest(GENERIC_INPUT_MESSAGE)
        clock.offsetMs = next
        return { now: clock.now(), offsetMs: clock.offsetMs }
      },
    )
  }
}
