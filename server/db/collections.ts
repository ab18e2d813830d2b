/** The collections table: members a member follows. */
import { statements, type Db } from './index'

/**
 * Prepared on the first call for a handle, not at import. SQLite rejects a statement on a missing
 * table, so the migrations must have run by then.
 */
const q = statements((db) => ({
  has: db.prepare<[string, number, string], number>('SELECT 1 FROM collections WHERE member_id = ? AND collection_type = ? AND collection_id = ?').pluck(),
  insert: db.prepare<[string, number, string, number]>(
    'INSERT OR IGNORE INTO collections (member_id, collection_type, collection_id, created_at) VALUES (?, ?, ?, ?)',
  ),
  remove: db.prepare<[string, number, string]>('DELETE FROM collections WHERE member_id = ? AND collection_type = ? AND collection_id = ?'),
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
