/**
 * One Fastify plugin per gateway prefix. Every route of a prefix requires a signed-in member
 * unless its operation is named as signed-out (client credentials or a token).
 */
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { MemberAuth } from '../context'
import type { Gateway } from './index'
import { clientOnly, clientOrMember, memberOnly } from './hooks'

/** A prefix's scope: request schemas written in TypeBox are also the handlers' types. */
export type PrefixApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

export interface PrefixOptions {
  /** route URLs (relative to the prefix) that the app calls before sign-in */
  signedOut?: readonly string[]
  /** route URLs that take the app's client credentials and nothing else (the token request) */
  clientOnly?: readonly string[]
  /** member route URLs that a closed account's token may still call (its closure state) */
  closedToo?: readonly string[]
}

/**
 * Registers `routes` under `prefix`. Routes whose URL is listed in `signedOut` accept the app's
 * client credentials too, those in `clientOnly` only them; all others need a valid Bearer token
 * (401 envelope otherwise) of an active member, or of a closed account on those in `closedToo`.
 */
export async function registerPrefix(
  app: FastifyInstance,
  gw: Gateway,
  prefix: string,
  routes: (app: PrefixApp, gw: Gateway) => void | Promise<void>,
  options: PrefixOptions = {},
): Promise<void> {
  const plugin: FastifyPluginAsync = async (scope) => {
    const typed: PrefixApp = scope.withTypeProvider<TypeBoxTypeProvider>()
    const signedOut = new Set(options.signedOut ?? [])
    const clientRoutes = new Set(options.clientOnly ?? [])
    const closedToo = new Set(options.closedToo ?? [])
    const member = memberOnly(gw.ctx)
    const memberOrClosed = memberOnly(gw.ctx, true)
    const clientOrSignedIn = clientOrMember(gw.ctx)
    const client = clientOnly(gw.ctx)
    scope.addHook('onRoute', (route) => {
      const relative = route.url.slice(prefix.length) || '/'
      const guard = clientRoutes.has(relative) ? client : signedOut.has(relative) ? clientOrSignedIn : closedToo.has(relative) ? memberOrClosed : member
      const existing = route.onRequest
      route.onRequest = existing ? [guard, ...(Array.isArray(existing) ? existing : [existing])] : [guard]
    })
    await routes(typed, gw)
  }
  await app.register(plugin, { prefix })
}

/** The member a route acts for (every route behind the member guard has one). */
export function memberOf(request: FastifyRequest): MemberAuth {
  if (!request.member) throw new Error('route without the member guard')
  return request.member
}
