/** HTTP Basic client credentials, Bearer access tokens and the 401 reply. */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { MemberAuth, ServiceSettings } from '../context'
import { tx, type Db } from '../db'
import { randomToken, safeEqual, sha256Hex } from '../db/secrets'
import { fail } from './envelope'

/** Access tokens live 30 days. */
export const TOKEN_LIFETIME_S = 30 * 24 * 3600

export function sendInvalidToken(reply: FastifyReply): FastifyReply {
  return reply.code(401).send({ ...fail(401, '登录已失效'), error: 'invalid_token' })
}

function authorization(request: FastifyRequest): { scheme: string; value: string } | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^(\S+)\s+(\S+)\s*$/.exec(header)
  return m ? { scheme: m[1].toLowerCase(), value: m[2] } : null
}

/** True when the request carries the app's own client id and secret as HTTP Basic. */
export function hasClientCredentials(request: FastifyRequest, settings: ServiceSettings): boolean {
  const auth = authorization(request)
  if (!auth || auth.scheme !== 'basic') return false
  const decoded = Buffer.from(auth.value, 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  if (colon < 0) return false
  const idOk = safeEqual(decoded.slice(0, colon), settings.oauthClientId)
  const secretOk = safeEqual(decoded.slice(colon + 1), settings.oauthClientSecret)
  return idOk && secretOk
}

/** The member behind the request's Bearer token, when it is known, live and not revoked. */
export function memberOfBearer(db: Db, request: FastifyRequest, nowMs: number): MemberAuth | null {
  const auth = authorization(request)
  if (!auth || auth.scheme !== 'bearer') return null
  const row = db
    .prepare(
      `SELECT m.id, m.mobile, m.rongim_user_id AS rongimUserId
         FROM access_tokens t JOIN members m ON m.id = t.member_id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND m.status = 1`,
    )
    .get(sha256Hex(auth.value), nowMs) as MemberAuth | undefined
  return row ?? null
}

/** Issues a new access token for a member (the text is returned once and stored only hashed). */
export function issueToken(db: Db, memberId: string, nowMs: number): { access_token: string; token_type: 'bearer'; expires_in: number } {
  const token = randomToken(32)
  db.prepare('INSERT INTO access_tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256Hex(token),
    memberId,
    nowMs,
    nowMs + TOKEN_LIFETIME_S * 1000,
  )
  return { access_token: token, token_type: 'bearer', expires_in: TOKEN_LIFETIME_S }
}

/** Revokes every live token of a member; returns how many. */
export function revokeTokens(db: Db, memberId: string, nowMs: number): number {
  return tx(db, () => db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL').run(nowMs, memberId).changes)
}
