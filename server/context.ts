/** What every part of the local service receives from buildService. */
import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { tx } from './db'
import { closedMemberOfToken, liveSessionIds, memberOfToken, revokeMemberTokens, revokeSessionToken } from './db/accessTokens'
import { objectAddress, serviceOrigins, type ObjectAddress } from './storage/urls'

export type ServiceMode = 'dev' | 'test' | 'production'

export interface Clock {
  /** milliseconds since the epoch; tests move it */
  now(): number
}

export interface ServiceSettings {
  /** OAuth client of the app (HTTP Basic on /api-uaa/oauth/token) */
  oauthClientId: string
  oauthClientSecret: string
  /** IM app key and secret (server-API signatures) */
  imAppKey: string
  imAppSecret: string
  /** secret of the object-storage policy signatures */
  storageAccessKeyId: string
  storageSecret: string
  /** key of the author handles that stand for the author of an anonymous post */
  treeholeAuthorSecret: string
  /** address members reach the service at, without trailing slash (upload host, object URLs) */
  publicUrl: string
  /** the zone of every local-time text and day boundary (an IANA name) */
  timeZone: string
  /** WeChat Pay merchant: app id, merchant number and the API key that signs both directions */
  wxpay: { appId: string; mchId: string; apiKey: string }
  /** Alipay merchant: app id, the app's private key (order strings), Alipay's public key (notifications); base64 DER */
  alipay: { appId: string; appPrivateKey: string; platformPublicKey: string }
  /** key of the identity-number hashes (numbers are kept only hashed and masked) */
  identityHashKey: string
  /** the key the face vendor signs its results with */
  faceNotifyKey: string
  /** the simulated face vendor's own copy of that key (dev and test modes only) */
  simulatedFaceKey: string | null
  /** the simulated payment providers' own keys (dev and test modes only) */
  simulatedPay: { wxpayApiKey: string; alipayPrivateKey: string; alipayAppPublicKey: string } | null
}

/** A signed-in member as the gateway knows it (row of the members table). */
export interface MemberAuth {
  id: string
  mobile: string
  rongimUserId: string
  /** the session (access token) the request came with */
  sessionId: string
}

/** Told the ids of sessions that just ended (their tokens revoked, or their account closed), and whose member. */
export type SessionRevokedListener = (sessionIds: readonly string[], memberId: string) => void

export interface ServiceContext {
  db: Database.Database
  clock: Clock
  mode: ServiceMode
  settings: ServiceSettings
  /** base URL the service is reached at (`settings.publicUrl`), without trailing slash */
  publicUrl(request?: FastifyRequest): string
  /** Records a port the service listens on: this machine's loopback addresses at it are the service's own too. */
  servedAt(port: number): void
  /**
   * The stored object an address names at any of the service's addresses, with the address to
   * store for it (the same whichever address the member used); null for any other address.
   */
  objectAddress(url: string): ObjectAddress | null
  /** The member behind the request's Bearer token when it is known, live and not revoked. */
  memberOf(request: FastifyRequest): MemberAuth | null
  /**
   * Bearer-token check for a route: answers 401 {resp_code: 401, error: "invalid_token"} itself
   * and returns null when the token is missing, unknown or revoked.
   */
  requireMember(request: FastifyRequest, reply: FastifyReply): MemberAuth | null
  /** The closed account behind the request's Bearer token, when the token is live. */
  closedMemberOf(request: FastifyRequest): MemberAuth | null
  /** Revokes every session of a member (or only `sessionId`) and tells the listeners; returns how many. */
  revokeSessions(memberId: string, sessionId?: string): number
  /**
   * Tells the listeners that every live session of a closed account ended (the IM relay closes
   * their sockets); the tokens stay, so that the app can still read the closure state.
   */
  endSessionsOf(memberId: string): void
  /** Registers a listener for revoked sessions (the IM relay closes their sockets); returns its removal. */
  onSessionRevoked(listener: SessionRevokedListener): () => void
}

const BEARER = /^bearer\s+(\S+)\s*$/i

/** The token text of an `Authorization: Bearer <token>` header. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  return BEARER.exec(header)?.[1] ?? null
}

/** The invalid-token reply of every member route. */
export function sendInvalidToken(reply: FastifyReply): FastifyReply {
  return reply.code(401).send({ resp_code: 401, resp_msg: '登录已失效', datas: null, error: 'invalid_token' })
}

export function createServiceContext(init: { db: Database.Database; clock: Clock; mode: ServiceMode; settings: ServiceSettings }): ServiceContext {
  const { db, clock, settings } = init
  const listeners = new Set<SessionRevokedListener>()
  const ports = new Set<number>()
  const ctx: ServiceContext = {
    ...init,
    publicUrl: () => settings.publicUrl,
    servedAt: (port) => void ports.add(port),
    // read at each call: the public address may be set once the service listens
    objectAddress: (url) => objectAddress(url, serviceOrigins(settings.publicUrl, ports)),
    memberOf(request) {
      const token = bearerToken(request)
      return token ? memberOfToken(db, token, clock.now()) : null
    },
    requireMember(request, reply) {
      const member = ctx.memberOf(request)
      if (!member) sendInvalidToken(reply)
      return member
    },
    closedMemberOf(request) {
      const token = bearerToken(request)
      return token ? closedMemberOfToken(db, token, clock.now()) : null
    },
    endSessionsOf(memberId) {
      const ended = liveSessionIds(db, memberId, clock.now())
      if (ended.length > 0) for (const listener of [...listeners]) listener(ended, memberId)
    },
    revokeSessions(memberId, sessionId) {
      const now = clock.now()
      const revoked = tx(db, () => (sessionId === undefined ? revokeMemberTokens(db, memberId, now) : revokeSessionToken(db, memberId, sessionId, now)))
      if (revoked.length > 0) for (const listener of [...listeners]) listener(revoked, memberId)
      return revoked.length
    },
    onSessionRevoked(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
  return ctx
}
