/**
 * Read marks of a post's author on the likes and comments of others (`read_at` of likes and
 * treehole_comments). Counted is what the author is shown: activity of active members with no
 * block between them and the author, comments not deleted.
 */
import { statements, type Db } from './index'

const LIKES = `FROM likes l JOIN members m ON m.id = l.member_id
  WHERE l.like_type = 1 AND l.like_id = CAST(p.id AS TEXT) AND l.read_at IS NULL AND l.member_id <> p.member_id AND m.status = 1
    AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE (b.member_id = p.member_id AND b.black_member_id = l.member_id) OR (b.member_id = l.member_id AND b.black_member_id = p.member_id))`
const COMMENTS = `FROM treehole_comments c JOIN members m ON m.id = c.member_id
  WHERE c.treehole_id = p.id AND c.read_at IS NULL AND c.deleted_at IS NULL AND c.member_id <> p.member_id AND m.status = 1
    AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE (b.member_id = p.member_id AND b.black_member_id = c.member_id) OR (b.member_id = c.member_id AND b.black_member_id = p.member_id))`

export interface UnreadCounts {
  likes: number
  comments: number
}

const q = statements((db) => ({
  onPost: db.prepare<[number], UnreadCounts>(`SELECT (SELECT COUNT(*) ${LIKES}) AS likes, (SELECT COUNT(*) ${COMMENTS}) AS comments FROM treehole_posts p WHERE p.id = ?`),
  ofAuthor: db.prepare<[string], number>(
    `SELECT COALESCE(SUM((SELECT COUNT(*) ${LIKES}) + (SELECT COUNT(*) ${COMMENTS})), 0)
       FROM treehole_posts p WHERE p.member_id = ? AND p.deleted_at IS NULL`,
  ).pluck(),
  likesRead: db.prepare<[number, string]>('UPDATE likes SET read_at = ? WHERE like_type = 1 AND like_id = ? AND read_at IS NULL'),
  commentsRead: db.prepare<[number, number]>('UPDATE treehole_comments SET read_at = ? WHERE treehole_id = ? AND read_at IS NULL'),
}))

/** The likes and comments of a post its author has not seen. */
export function unreadOnPost(db: Db, postId: number): UnreadCounts {
  return q(db).onPost.get(postId) ?? { likes: 0, comments: 0 }
}

/** Unseen likes and comments on all of a member's posts that are not deleted. */
export function unreadOfAuthor(db: Db, memberId: string): number {
  return q(db).ofAuthor.get(memberId) ?? 0
}

export function markLikesRead(db: Db, postId: number, nowMs: number): void {
  q(db).likesRead.run(nowMs, String(postId))
}

export function markCommentsRead(db: Db, postId: number, nowMs: number): void {
  q(db).commentsRead.run(nowMs, postId)
}
