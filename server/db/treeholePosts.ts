/** The treehole_posts table: the public feed. */
import { blockedBetween } from './blacklist'
import { statements, type Db } from './index'

export interface PostRow {
  id: number
  member_id: string
  content: string
  img: string
  is_anonymous: number
  like_count: number
  comment_count: number
  created_at: number
  deleted_at: number | null
}

/** A post as a viewer sees it: with its author and whether the viewer likes it. */
export interface FeedRow extends PostRow {
  nickname: string
  headimg: string
  liked: number
}

// Shown to @me: not deleted, by an active member, no block between the author and @me either way.
const VISIBLE = `p.deleted_at IS NULL AND m.status = 1 AND NOT ${blockedBetween('@me', 'p.member_id')}`
const FEED_COLUMNS = `p.*, m.nickname, m.headimg,
  EXISTS (SELECT 1 FROM likes l WHERE l.member_id = @me AND l.like_type = 1 AND l.like_id = CAST(p.id AS TEXT)) AS liked`

const q = statements((db) => ({
  insert: db.prepare<{ member: string; content: string; img: string; anonymous: number; now: number }>(
    'INSERT INTO treehole_posts (member_id, content, img, is_anonymous, created_at) VALUES (@member, @content, @img, @anonymous, @now)',
  ),
  byId: db.prepare<[number], PostRow>('SELECT * FROM treehole_posts WHERE id = ?'),
  visible: db.prepare<{ me: string; id: number }, FeedRow>(
    `SELECT ${FEED_COLUMNS} FROM treehole_posts p JOIN members m ON m.id = p.member_id WHERE p.id = @id AND ${VISIBLE}`,
  ),
  page: db.prepare<{ me: string; limit: number; offset: number }, FeedRow>(
    `SELECT ${FEED_COLUMNS} FROM treehole_posts p JOIN members m ON m.id = p.member_id
      WHERE ${VISIBLE} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
  ),
  count: db.prepare<{ me: string }, number>(`SELECT COUNT(*) FROM treehole_posts p JOIN members m ON m.id = p.member_id WHERE ${VISIBLE}`).pluck(),
  ownPage: db.prepare<{ me: string; limit: number; offset: number }, FeedRow>(
    `SELECT ${FEED_COLUMNS} FROM treehole_posts p JOIN members m ON m.id = p.member_id
      WHERE p.member_id = @me AND p.deleted_at IS NULL ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
  ),
  ownCount: db.prepare<[string], number>('SELECT COUNT(*) FROM treehole_posts WHERE member_id = ? AND deleted_at IS NULL').pluck(),
  softDelete: db.prepare<[number, number, string]>('UPDATE treehole_posts SET deleted_at = ? WHERE id = ? AND member_id = ? AND deleted_at IS NULL'),
  likes: db.prepare<[number, number]>('UPDATE treehole_posts SET like_count = max(0, like_count + ?) WHERE id = ?'),
  comments: db.prepare<[number, number]>('UPDATE treehole_posts SET comment_count = max(0, comment_count + ?) WHERE id = ?'),
}))

export function insertPost(db: Db, post: { member: string; content: string; img: string; anonymous: number; now: number }): number {
  return Number(q(db).insert.run(post).lastInsertRowid)
}

export function findPost(db: Db, id: number): PostRow | undefined {
  return q(db).byId.get(id)
}

/** The post when the viewer may see it. */
export function visiblePost(db: Db, viewerId: string, id: number): FeedRow | undefined {
  return q(db).visible.get({ me: viewerId, id })
}

/** The feed of a viewer, newest first; and its length. */
export function feedPage(db: Db, viewerId: string, window: { limit: number; offset: number }): { rows: FeedRow[]; total: number } {
  return { rows: q(db).page.all({ me: viewerId, ...window }), total: q(db).count.get({ me: viewerId }) ?? 0 }
}

/** Marks the member's own post deleted; false when it is not theirs or already deleted. */
export function deleteOwnPost(db: Db, memberId: string, id: number, nowMs: number): boolean {
  return q(db).softDelete.run(nowMs, id, memberId).changes === 1
}

export function addToLikeCount(db: Db, id: number, delta: 1 | -1): void {
  q(db).likes.run(delta, id)
}

export function addToCommentCount(db: Db, id: number, delta: 1 | -1): void {
  q(db).comments.run(delta, id)
}

/** A member's own posts that are not deleted, newest first; and how many. */
export function ownPostPage(db: Db, memberId: string, window: { limit: number; offset: number }): { rows: FeedRow[]; total: number } {
  return { rows: q(db).ownPage.all({ me: memberId, ...window }), total: q(db).ownCount.get(memberId) ?? 0 }
}
