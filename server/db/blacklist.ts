/** The blacklist table: member_id has blocked black_member_id. */
import { statements, type Db } from './index'

export interface BlacklistRow {
  id: number
  black_member_id: string
  headimg: string
  nickname: string
}

const q = statements((db) => ({
  either: db.prepare<{ a: string; b: string }, number>(
    `SELECT 1 FROM blacklist WHERE (member_id = @a AND black_member_id = @b) OR (member_id = @b AND black_member_id = @a) LIMIT 1`,
  ).pluck(),
  blocks: db.prepare<[string, string], number>('SELECT 1 FROM blacklist WHERE member_id = ? AND black_member_id = ?').pluck(),
  insert: db.prepare<[string, string, number]>('INSERT OR IGNORE INTO blacklist (member_id, black_member_id, created_at) VALUES (?, ?, ?)'),
  count: db.prepare<[string], number>('SELECT COUNT(*) FROM blacklist b JOIN members m ON m.id = b.black_member_id WHERE b.member_id = ?').pluck(),
  page: db.prepare<{ me: string; limit: number; offset: number }, BlacklistRow>(
    `SELECT b.id, b.black_member_id, m.headimg, m.nickname
       FROM blacklist b JOIN members m ON m.id = b.black_member_id
      WHERE b.member_id = @me
      ORDER BY b.created_at DESC, b.id DESC
      LIMIT @limit OFFSET @offset`,
  ),
}))

/** Whether either member has blocked the other. */
export function blockedEitherWay(db: Db, a: string, b: string): boolean {
  return q(db).either.get({ a, b }) !== undefined
}

/** Whether `memberId` has blocked `otherId`. */
export function hasBlocked(db: Db, memberId: string, otherId: string): boolean {
  return q(db).blocks.get(memberId, otherId) !== undefined
}

/** Blocks `otherId` for `memberId`; blocking again changes nothing. */
export function addToBlacklist(db: Db, memberId: string, otherId: string, nowMs: number): void {
  q(db).insert.run(memberId, otherId, nowMs)
}

/** A member's blacklist, newest first; and its length. */
export function blacklistPage(db: Db, memberId: string, window: { limit: number; offset: number }): { rows: BlacklistRow[]; total: number } {
  return { rows: q(db).page.all({ me: memberId, ...window }), total: q(db).count.get(memberId) ?? 0 }
}
