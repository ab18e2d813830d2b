/** Route guards: a signed-in member, the app's client credentials before sign-in, or those only. */
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { MemberAuth, ServiceContext } from '../context'
import { hasClientCredentials, sendInvalidClient, sendInvalidToken } from './auth'
import { fail } from './envelope'

/** What every operation but the closure state answers a closed account. */
export const ACCOUNT_CLOSED = '账号已注销'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext
  }
  interface FastifyRequest {
    /** the signed-in member, set by the `memberOnly` / `clientOrMember` guards */
    member: MemberAuth | null
  }
}

/**
 * Every member route: a valid Bearer token, else 401. A closed account's token is refused with
 * `ACCOUNT_CLOSED`, except on the routes that let it through (`closedToo`).
 */
export function memberOnly(ctx: ServiceContext, closedToo = false): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const member = ctx.memberOf(request)
    if (member) {
      request.member = member
      return
    }
    const closed = ctx.closedMemberOf(request)
    if (!closed) return sendInvalidToken(reply)
    if (!closedToo) return reply.code(200).send(fail(1, ACCOUNT_CLOSED))
    request.member = closed
  }
}

/** Operations the app calls before sign-in: its client credentials or a valid Bearer token. */
export function clientOrMember(ctx: ServiceContext): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // a closed account reads what the signed-out app reads
    if (hasClientCredentials(request, ctx.settings) || ctx.closedMemberOf(request)) return
    const member = ctx.memberOf(request)
    if (!member) return sendInvalidToken(reply)
    request.member = member
  }
}

/** The token request: the app's client credentials only. */
export function clientOnly(ctx: ServiceContext): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!hasClientCredentials(request, ctx.settings)) return sendInvalidClient(reply)
  }
}
