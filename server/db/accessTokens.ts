/** The access_tokens table: one row per session, the Bearer token stored only as its SHA-256. */
import type { MemberAuth } from '../context'
import { statements, type Db } from './index'
import { randomToken, sha256Hex } from './secrets'

/** Access tokens live 30 days. */
export const TOKEN_LIFETIME_S = 30 * 24 * 3600

const q = statements((db) => ({
  insert: db.prepare<[string, string, string, number, number]>(
    'INSERT INTO access_tokens (token_hash, session_id, member_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ),
  memberOfToken: db.prepare<[string, number], MemberAuth>(
    `SELECT m.id, m.mobile, m.rongim_user_id AS rongimUserId, t.session_id AS sessionId
       FROM access_tokens t JOIN members m ON m.id = t.member_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND m.status = 1`,
  ),
  closedMemberOfToken: db.prepare<[string, number], MemberAuth>(
    `SELECT m.id, m.mobile, m.rongim_user_id AS rongimUserId, t.session_id AS sessionId
       FROM access_tokens t JOIN members m ON m.id = t.member_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND m.status = 2`,
  ),
  liveSessionsOf: db.prepare<[string, number], string>(
    'SELECT session_id FROM access_tokens WHERE member_id = ? AND revoked_at IS NULL AND expires_at > ?',
  ).pluck(),
  liveSession: db.prepare<[string, number], string>(
    `SELECT t.member_id FROM access_tokens t JOIN members m ON m.id = t.member_id
      WHERE t.session_id = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND m.status = 1`,
  ).pluck(),
  revokeMember: db.prepare<[number, string], string>(
    'UPDATE access_tokens SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL RETURNING session_id',
  ).pluck(),
  revokeSession: db.prepare<[number, string, string], string>(
    'UPDATE access_tokens SET revoked_at = ? WHERE session_id = ? AND member_id = ? AND revoked_at IS NULL RETURNING session_id',
  ).pluck(),
}))

export interface IssuedToken {
  access_token: string
  token_type: 'bearer'
  expires_in: number
  /** the session the token opens (never sent to the client with the token) */
  sessionId: string
}

/** Opens a session for a member: a new token, returned in the clear only here. */
export function insertToken(db: Db, memberId: string, nowMs: number): IssuedToken {
  const token = randomToken(32)
  const sessionId = randomToken(16)
  q(db).insert.run(sha256Hex(token), sessionId, memberId, nowMs, nowMs + TOKEN_LIFETIME_S * 1000)
  return { access_token: token, token_type: 'bearer', expires_in: TOKEN_LIFETIME_S, sessionId }
}

/** The active member behind a live, unrevoked token text. */
export function memberOfToken(db: Db, token: string, nowMs: number): MemberAuth | null {
  return q(db).memberOfToken.get(sha256Hex(token), nowMs) ?? null
}

/** The closed account behind a live, unrevoked token text (it may still ask for its closure state). */
export function closedMemberOfToken(db: Db, token: string, nowMs: number): MemberAuth | null {
  return q(db).closedMemberOfToken.get(sha256Hex(token), nowMs) ?? null
}

/** The ids of a member's live sessions. */
export function liveSessionIds(db: Db, memberId: string, nowMs: number): string[] {
  return q(db).liveSessionsOf.all(memberId, nowMs)
}

/** The member id of a live session, or null once it expired or was revoked. */
export function liveSessionMember(db: Db, sessionId: string, nowMs: number): string | null {
  return q(db).liveSession.get(sessionId, nowMs) ?? null
}

/** Revokes every live session of a member; returns their ids. */
export function revokeMemberTokens(db: Db, memberId: string, nowMs: number): string[] {
  return q(db).revokeMember.all(nowMs, memberId)
}

/** Revokes one session of a member; returns its id when it was live. */
export function revokeSessionToken(db: Db, memberId: string, sessionId: string, nowMs: number): string[] {
  return q(db).revokeSession.all(nowMs, sessionId, memberId)
}
