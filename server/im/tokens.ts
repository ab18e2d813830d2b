/**
 * IM tokens, one per session. A session's IM token is derived from its access token (an HMAC keyed
 * by it), so the service can hand it out again on every profile read while storing only its hash;
 * it is accepted only while the session's access token is live.
 */
import { createHmac } from 'node:crypto'
import { statements, type Db } from '../db'
import { sha256Hex } from '../db/secrets'

const q = statements((db) => ({
  insert: db.prepare<[string, string, number]>('INSERT OR IGNORE INTO im_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)'),
  session: db.prepare<[string, number], { userId: string; sessionId: string }>(
    `SELECT m.rongim_user_id AS userId, t.session_id AS sessionId
       FROM im_tokens i
       JOIN access_tokens t ON t.session_id = i.session_id
       JOIN members m ON m.id = t.member_id
      WHERE i.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND m.status = 1 AND m.rongim_user_id <> ''`,
  ),
}))

/** The IM token that belongs to an access token. */
export function imTokenOf(accessToken: string): string {
  return createHmac('sha256', accessToken).update('qelvi im token', 'utf8').digest('base64url')
}

/** Issues (or, when issued before, names again) the IM token of a session; returns its text. */
export function issueImToken(db: Db, accessToken: string, sessionId: string, nowMs: number): string {
  const token = imTokenOf(accessToken)
  q(db).insert.run(sha256Hex(token), sessionId, nowMs)
  return token
}

/** The IM user and session behind an IM token while that session is live, else null. */
export function imSessionOf(db: Db, imToken: string, nowMs: number): { userId: string; sessionId: string } | null {
  return q(db).session.get(sha256Hex(imToken), nowMs) ?? null
}
