/** Route guards: a signed-in member, the app's client credentials before sign-in, or those only. */
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { MemberAuth, ServiceContext } from '../context'
import { hasClientCredentials, sendInvalidClient, sendInvalidToken } from './auth'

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
