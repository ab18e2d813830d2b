/** The blacklist table: member_id has blocked black_member_id. */
import { statements, type Db } from './index'

export interface BlacklistRow {
  id: number
  black_member_id: string
  headimg: string
  nickname: string
  /** the anonymous post whose author handle the block was made with; null when made by id */
  via_post: number | null
}

/**
 * SQL condition: a block stands between members `a` and `b` (SQL expressions of this code, never
 * input), whoever made it. Every list that hides blocked members both ways uses it.
 */
export const blockedBetween = (a: string, b: string) =>
  `EXISTS (SELECT 1 FROM blacklist bl WHERE (bl.member_id = ${a} AND bl.black_member_id = ${b}) OR (bl.member_id = ${b} AND bl.black_member_id = ${a}))`

const q = statements((db) => ({
  either: db.prepare<{ a: string; b: string }, number>(`SELECT ${blockedBetween('@a', '@b')}`).pluck(),
  blocks: db.prepare<[string, string], number>('SELECT 1 FROM blacklist WHERE member_id = ? AND black_member_id = ?').pluck(),
  // a block by id over one made by handle: the blocker knows whom they block now
  insert: db.prepare<[string, string, number, number | null]>(
    `INSERT INTO blacklist (member_id, black_member_id, created_at, via_post) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id, black_member_id) DO UPDATE SET via_post = NULL WHERE excluded.via_post IS NULL AND via_post IS NOT NULL`,
  ),
  remove: db.prepare<[number, string]>('DELETE FROM blacklist WHERE id = ? AND member_id = ?'),
  count: db.prepare<[string], number>('SELECT COUNT(*) FROM blacklist b JOIN members m ON m.id = b.black_member_id WHERE b.member_id = ? AND m.status = 1').pluck(),
  page: db.prepare<{ me: string; limit: number; offset: number }, BlacklistRow>(
    `SELECT b.id, b.black_member_id, m.headimg, m.nickname, b.via_post
       FROM blacklist b JOIN members m ON m.id = b.black_member_id
      WHERE b.member_id = @me AND m.status = 1
      ORDER BY b.created_at DESC, b.id DESC
      LIMIT @limit OFFSET @offset`,
  ),
}))

/** Whether either member has blocked the other. */
export function blockedEitherWay(db: Db, a: string, b: string): boolean {
  return q(db).either.get({ a, b }) === 1
}

/** Whether `memberId` has blocked `otherId`. */
export function hasBlocked(db: Db, memberId: string, otherId: string): boolean {
  return q(db).blocks.get(memberId, otherId) !== undefined
}

/**
 * Blocks `otherId` for `memberId`, by id or through anonymous post `viaPost`; blocking again
 * changes nothing, except that a block by id names a block made by handle.
 */
export function addToBlacklist(db: Db, memberId: string, otherId: string, nowMs: number, viaPost: number | null = null): void {
  q(db).insert.run(memberId, otherId, nowMs, viaPost)
}

/** A member's blacklist without closed accounts, newest first; and its length. */
export function blacklistPage(db: Db, memberId: string, window: { limit: number; offset: number }): { rows: BlacklistRow[]; total: number } {
  return { rows: q(db).page.all({ me: memberId, ...window }), total: q(db).count.get(memberId) ?? 0 }
}

/** Removes entry `id` of `memberId`'s blacklist; false when the member has no such entry. */
export function removeFromBlacklist(db: Db, memberId: string, id: number): boolean {
  return q(db).remove.run(id, memberId).changes === 1
}
