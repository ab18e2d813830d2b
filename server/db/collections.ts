/** The collections table: members a member follows. */
import { blockedBetween } from './blacklist'
import { statements, type Db } from './index'
import type { MemberRow } from './members'

/** Follows of members. */
export const COLLECT_MEMBER = 1

// Followed members still shown: active, and no block between the two either way.
const FOLLOWED = `c.member_id = @me AND c.collection_type = @type AND m.status = 1 AND NOT ${blockedBetween('@me', 'm.id')}`

const q = statements((db) => ({
  has: db.prepare<[string, number, string], number>('SELECT 1 FROM collections WHERE member_id = ? AND collection_type = ? AND collection_id = ?').pluck(),
  insert: db.prepare<[string, number, string, number]>(
    'INSERT OR IGNORE INTO collections (member_id, collection_type, collection_id, created_at) VALUES (?, ?, ?, ?)',
  ),
  remove: db.prepare<[string, number, string]>('DELETE FROM collections WHERE member_id = ? AND collection_type = ? AND collection_id = ?'),
  page: db.prepare<{ me: string; type: number; limit: number; offset: number }, MemberRow>(
    `SELECT m.* FROM collections c JOIN members m ON m.id = c.collection_id
      WHERE ${FOLLOWED} ORDER BY c.created_at DESC, c.collection_id LIMIT @limit OFFSET @offset`,
  ),
  count: db.prepare<{ me: string; type: number }, number>(
    `SELECT COUNT(*) FROM collections c JOIN members m ON m.id = c.collection_id WHERE ${FOLLOWED}`,
  ).pluck(),
}))

/**
 * Looks in one direction only: that A follows B says nothing about B following A. The type is part
 * of the match.
 */
export function isCollected(db: Db, memberId: string, type: number, targetId: string): boolean {
  return q(db).has.get(memberId, type, targetId) !== undefined
}

/** Follows; following again changes nothing. */
export function addCollection(db: Db, memberId: string, type: number, targetId: string, nowMs: number): void {
  // On a repeat the existing row stays, and with it the created_at of the first follow.
  q(db).insert.run(memberId, type, targetId, nowMs)
}

/** Unfollows; unfollowing what is not followed changes nothing. */
export function removeCollection(db: Db, memberId: string, type: number, targetId: string): void {
  q(db).remove.run(memberId, type, targetId)
}

/** The members a member follows, newest follow first; and how many. */
export function followedPage(db: Db, memberId: string, type: number, window: { limit: number; offset: number }): { rows: MemberRow[]; total: number } {
  return { rows: q(db).page.all({ me: memberId, type, ...window }), total: q(db).count.get({ me: memberId, type }) ?? 0 }
}
