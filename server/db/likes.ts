/** The likes table: a member's likes of treehole posts (like_type 1). */
import { statements, type Db } from './index'

export const LIKE_POST = 1

export interface LikerRow {
  member_id: string
  headimg: string
}

const q = statements((db) => ({
  insert: db.prepare<[string, number, string, number, number | null]>(
    'INSERT OR IGNORE INTO likes (member_id, like_type, like_id, created_at, read_at) VALUES (?, ?, ?, ?, ?)',
  ),
  remove: db.prepare<[string, number, string]>('DELETE FROM likes WHERE member_id = ? AND like_type = ? AND like_id = ?'),
  likers: db.prepare<{ type: number; target: string; limit: number }, LikerRow>(
    `SELECT l.member_id, m.headimg FROM likes l JOIN members m ON m.id = l.member_id
      WHERE l.like_type = @type AND l.like_id = @target AND m.status = 1
      ORDER BY l.created_at DESC, l.member_id LIMIT @limit`,
  ),
}))

/** Adds a like (`seen`: already seen by the author of what is liked); false when the member already likes it. */
export function addLike(db: Db, like: { member: string; type: number; target: string; now: number; seen: boolean }): boolean {
  return q(db).insert.run(like.member, like.type, like.target, like.now, like.seen ? like.now : null).changes === 1
}

/** Removes a like; false when the member did not like it. */
export function removeLike(db: Db, memberId: string, type: number, targetId: string): boolean {
  return q(db).remove.run(memberId, type, targetId).changes === 1
}

/** The newest likers of a target, at most `limit`. */
export function likers(db: Db, type: number, targetId: string, limit: number): LikerRow[] {
  return q(db).likers.all({ type, target: targetId, limit })
}
