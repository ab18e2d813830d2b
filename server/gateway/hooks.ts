/** Route guards: a signed-in member, or the app's client credentials before sign-in. */
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { MemberAuth, ServiceContext } from '../context'
import { hasClientCredentials, memberOfBearer, sendInvalidToken } from './auth'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext
  }
  interface FastifyRequest {
    /** the signed-in member, set by the `memberOnly` / `clientOrMember` guards */
    member: MemberAuth | null
  }
}

/** Every member route: a valid Bearer token, else 401. */
export function memberOnly(ctx: ServiceContext): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const member = ctx.requireMember(request, reply)
    if (!member) return reply
    request.member = member
  }
}

/** Operations the app calls before sign-in: its client credentials or a valid Bearer token. */
export function clientOrMember(ctx: ServiceContext): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (hasClientCredentials(request, ctx.settings)) return
    const member = memberOfBearer(ctx.db, request, ctx.clock.now())
    if (!member) return sendInvalidToken(reply)
    request.member = member
  }
}

/** The member a `memberOnly` route acts for. */
export function me(request: FastifyRequest): MemberAuth {
  if (!request.member) throw new Error('route without the memberOnly guard')
  return request.member
}
