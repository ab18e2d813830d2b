/** Routes for development and tests only: never registered in production mode. */
import type { FastifyInstance } from 'fastify'
import { memberOfToken } from '../db/accessTokens'
import { findMemberByMobile } from '../db/members'
import type { Gateway } from './index'
import { Mobile } from './schema'

const mobileQuery = { type: 'object', required: ['mobile'], properties: { mobile: Mobile } } as const
const mobileBody = { type: 'object', properties: { mobile: Mobile } } as const
const revokeQuery = { type: 'object', required: ['mobile'], properties: { mobile: Mobile, token: { type: 'string', maxLength: 512 } } } as const

/** A clock the dev routes can move forward (when the service made its own). */
export interface AdjustableClock {
  now(): number
  offsetMs: number
}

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
    if (token && session?.id !== member.id) return reply.code(404).send({ revoked: 0 })
    return { revoked: ctx.revokeSessions(member.id, session?.sessionId) }
  })

  app.get('/dev/carrier/number', async () => ({ mobile: carrier.number }))
  app.post<{ Body: { mobile?: string } }>(
    '/dev/carrier/number',
    { schema: { body: { ...mobileBody, required: ['mobile'] } } },
    async (request) => {
      carrier.setNumber(request.body.mobile!)
      return { mobile: carrier.number }
    },
  )
  app.post<{ Body: { mobile?: string } | undefined }>('/dev/carrier/token', { schema: { body: mobileBody } }, async (request, reply) => {
    const mobile = request.body?.mobile || carrier.number
    if (!mobile) return reply.code(409).send({ error: 'no number set for this device (POST /dev/carrier/number)' })
    return { token: carrier.issueToken(ctx.clock.now(), mobile) }
  })

  if (clock) {
    app.get('/dev/clock', async () => ({ now: clock.now(), offsetMs: clock.offsetMs }))
    app.post<{ Body: { advanceMs?: number; offsetMs?: number } }>(
      '/dev/clock',
      {
        schema: {
          body: { type: 'object', properties: { advanceMs: { type: 'integer', minimum: 0 }, offsetMs: { type: 'integer' } } },
        },
      },
      async (request) => {
        if (request.body.offsetMs !== undefined) clock.offsetMs = request.body.offsetMs
        if (request.body.advanceMs !== undefined) clock.offsetMs += request.body.advanceMs
        return { now: clock.now(), offsetMs: clock.offsetMs }
      },
    )
  }
}
