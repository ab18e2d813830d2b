/** The treehole_comments table: comments on posts, each optionally answering another. */
import { statements, type Db } from './index'

export interface CommentRow {
  id: number
  treehole_id: number
  member_id: string
  content: string
  reply_id: number | null
  reply_member_id: string | null
  created_at: number
  deleted_at: number | null
}

/** A comment with its author and, for a reply, the answered comment's author. */
export interface CommentPageRow extends CommentRow {
  nickname: string
  headimg: string
  reply_nickname: string | null
}

// Listed to @me: not deleted, by an active member, no block between the commenter and @me.
const VISIBLE = `c.treehole_id = @post AND c.deleted_at IS NULL AND m.status = 1
  AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE (b.member_id = @me AND b.black_member_id = c.member_id) OR (b.member_id = c.member_id AND b.black_member_id = @me))`

const q = statements((db) => ({
  insert: db.prepare<{ post: number; member: string; content: string; reply: number | null; replyMember: string | null; now: number; readAt: number | null }>(
    `INSERT INTO treehole_comments (treehole_id, member_id, content, reply_id, reply_member_id, created_at, read_at)
     VALUES (@post, @member, @content, @reply, @replyMember, @now, @readAt)`,
  ),
  byId: db.prepare<[number], CommentRow>('SELECT * FROM treehole_comments WHERE id = ?'),
  page: db.prepare<{ me: string; post: number; limit: number; offset: number }, CommentPageRow>(
    `SELECT c.*, m.nickname, m.headimg, rm.nickname AS reply_nickname
       FROM treehole_comments c
       JOIN members m ON m.id = c.member_id
       LEFT JOIN members rm ON rm.id = c.reply_member_id
      WHERE ${VISIBLE}
      ORDER BY c.created_at DESC, c.id DESC
      LIMIT @limit OFFSET @offset`,
  ),
  count: db.prepare<{ me: string; post: number }, number>(`SELECT COUNT(*) FROM treehole_comments c JOIN members m ON m.id = c.member_id WHERE ${VISIBLE}`).pluck(),
  softDelete: db.prepare<[number, number, string]>('UPDATE treehole_comments SET deleted_at = ? WHERE id = ? AND member_id = ? AND deleted_at IS NULL'),
}))

/** Stores a comment (`seen`: already seen by the post's author, as the author's own are). */
export function insertComment(
  db: Db,
  c: { post: number; member: string; content: string; reply: number | null; replyMember: string | null; now: number; seen: boolean },
): number {
  const { seen, ...row } = c
  return Number(q(db).insert.run({ ...row, readAt: seen ? c.now : null }).lastInsertRowid)
}

export function findComment(db: Db, id: number): CommentRow | undefined {
  return q(db).byId.get(id)
}

/** A post's comments as a viewer sees them, newest first; and how many there are. */
export function commentPage(db: Db, viewerId: string, postId: number, window: { limit: number; offset: number }): { rows: CommentPageRow[]; total: number } {
  const params = { me: viewerId, post: postId }
  return { rows: q(db).page.all({ ...params, ...window }), total: q(db).count.get(params) ?? 0 }
}

/** Marks the member's own comment deleted; false when it is not theirs or already deleted. */
export function deleteOwnComment(db: Db, memberId: string, id: number, nowMs: number): boolean {
  return q(db).softDelete.run(nowMs, id, memberId).changes === 1
}
