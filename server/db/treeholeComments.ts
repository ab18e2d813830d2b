/** The treehole_comments table: comments on posts, each optionally answering another. */
import { blockedBetween } from './blacklist'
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

/** An answer with the comment at the root of its chain of answers. */
export interface AnswerRow extends CommentPageRow {
  root_id: number
}

// Listed to @me: not deleted, by an active member, no block between the commenter and @me.
const VISIBLE = `c.treehole_id = @post AND c.deleted_at IS NULL AND m.status = 1 AND NOT ${blockedBetween('@me', 'c.member_id')}`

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
  rootPage: db.prepare<{ me: string; post: number; limit: number; offset: number }, CommentPageRow>(
    `SELECT c.*, m.nickname, m.headimg, NULL AS reply_nickname
       FROM treehole_comments c JOIN members m ON m.id = c.member_id
      WHERE ${VISIBLE} AND c.reply_id IS NULL
      ORDER BY c.created_at, c.id
      LIMIT @limit OFFSET @offset`,
  ),
  rootCount: db.prepare<{ me: string; post: number }, number>(
    `SELECT COUNT(*) FROM treehole_comments c JOIN members m ON m.id = c.member_id WHERE ${VISIBLE} AND c.reply_id IS NULL`,
  ).pluck(),
  // every answer of a post with the comment it belongs to: the root of its chain of answers
  answersOf: db.prepare<{ me: string; post: number; roots: string }, AnswerRow>(
    `WITH RECURSIVE tree (id, root_id) AS (
       SELECT id, id FROM treehole_comments WHERE treehole_id = @post AND reply_id IS NULL
       UNION ALL
       SELECT c.id, t.root_id FROM treehole_comments c JOIN tree t ON c.reply_id = t.id
     )
     SELECT c.*, m.nickname, m.headimg, rm.nickname AS reply_nickname, t.root_id
       FROM tree t
       JOIN treehole_comments c ON c.id = t.id
       JOIN members m ON m.id = c.member_id
       LEFT JOIN members rm ON rm.id = c.reply_member_id
      WHERE ${VISIBLE} AND c.reply_id IS NOT NULL AND t.root_id IN (SELECT value FROM json_each(@roots))
      ORDER BY c.created_at, c.id`,
  ),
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

/**
 * A post's comments that answer nobody, oldest first, with how many there are; and their answers
 * (also answers of answers), each with its root comment, oldest first.
 */
export function threadPage(
  db: Db,
  viewerId: string,
  postId: number,
  window: { limit: number; offset: number },
): { rows: CommentPageRow[]; total: number; answers: AnswerRow[] } {
  const params = { me: viewerId, post: postId }
  const rows = q(db).rootPage.all({ ...params, ...window })
  const answers = rows.length === 0 ? [] : q(db).answersOf.all({ ...params, roots: JSON.stringify(rows.map((r) => r.id)) })
  return { rows, total: q(db).rootCount.get(params) ?? 0, answers }
}
