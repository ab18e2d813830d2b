/** The pigeon_logs table: pigeon sendings between members. */
import { statements, type Db } from './index'

/** One sending with both members' names and pictures. */
export interface PigeonLogRow {
  id: number
  sender_id: string
  receiver_id: string
  pigeon_type: number
  accept_status: number
  expired_time: number
  s_nickname: string | null
  s_headimg: string | null
  r_nickname: string | null
  r_headimg: string | null
}

// A waiting sending past its expiry is no longer pending: it lapsed and is not listed.
const VISIBLE = '(p.sender_id = @me OR p.receiver_id = @me) AND NOT (p.accept_status = 1 AND p.expired_time <= @now)'

const q = statements((db) => ({
  count: db.prepare<{ me: string; now: number }, number>(`SELECT COUNT(*) FROM pigeon_logs p WHERE ${VISIBLE}`).pluck(),
  page: db.prepare<{ me: string; now: number; limit: number; offset: number }, PigeonLogRow>(
    `SELECT p.id, p.sender_id, p.receiver_id, p.pigeon_type, p.accept_status, p.expired_time,
            s.nickname AS s_nickname, s.headimg AS s_headimg, r.nickname AS r_nickname, r.headimg AS r_headimg
       FROM pigeon_logs p
       JOIN members s ON s.id = p.sender_id
       JOIN members r ON r.id = p.receiver_id
      WHERE ${VISIBLE}
      ORDER BY p.created_at DESC, p.id DESC
      LIMIT @limit OFFSET @offset`,
  ),
}))

/** A member's sendings and receivings, newest first, without lapsed waiting ones; and their total. */
export function pigeonLogPage(db: Db, memberId: string, nowMs: number, window: { limit: number; offset: number }): { rows: PigeonLogRow[]; total: number } {
  const params = { me: memberId, now: nowMs }
  return { rows: q(db).page.all({ ...params, ...window }), total: q(db).count.get(params) ?? 0 }
}
