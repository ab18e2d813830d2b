/**
 * Treehole rules that span tables: publishing with pictures from the member's own storage,
 * likes and comments with the post's counters kept in the same transaction, deletions,
 * and the author handles that stand in for the author of an anonymous post.
 */
import { createHmac } from 'node:crypto'
import { tx, type Db } from '../db'
import { blockedEitherWay } from '../db/blacklist'
import { addLike, LIKE_POST, removeLike } from '../db/likes'
import { deleteOwnComment, findComment, insertComment } from '../db/treeholeComments'
import { markCommentsRead, markLikesRead, unreadOnPost, type UnreadCounts } from '../db/readMarks'
import { MISSION, missionDone } from './completions'
import { ownPicture } from './pictures'
import { refuse } from './refusal'
import { safeEqual } from '../db/secrets'
import { addToCommentCount, addToLikeCount, deleteOwnPost, findPost, insertPost, visiblePost } from '../db/treeholePosts'
import type { ObjectAddress } from '../storage/urls'

export const MAX_POST_PICTURES = 9
export const MAX_POST_LENGTH = 1000
export const MAX_COMMENT_LENGTH = 500

/** Length as the member counts it: characters, not UTF-16 units. */
const length = (text: string) => [...text].length

/** The stored object an address names at any of the service's addresses, with the address to store (`ServiceContext.objectAddress`). */
export type ObjectAddresses = (url: string) => ObjectAddress | null

/**
 * The pictures of a post ("," joined addresses, "" for none) in their stored form: each must
 * name an image object that this member uploaded into their own storage folder.
 */
export function checkPostPictures(db: Db, img: string, memberId: string, addresses: ObjectAddresses): string[] {
  if (img.trim() === '') return []
  const urls = img.split(',').map((u) => u.trim())
  if (urls.length > MAX_POST_PICTURES) throw refuse(`最多${MAX_POST_PICTURES}张图片`)
  return urls.map((url) => {
    const picture = ownPicture(db, memberId, url, addresses)
    if (!picture) throw refuse('图片不正确，请重新上传')
    return picture.url
  })
}

export interface NewPost {
  content: string
  img: string
  isAnonymous: number
}

/** Publishes a post; returns its id. */
export function publishPost(db: Db, memberId: string, post: NewPost, addresses: ObjectAddresses, nowMs: number): number {
  const content = post.content.trim()
  if (length(content) > MAX_POST_LENGTH) throw refuse(`内容不能超过${MAX_POST_LENGTH}个字`)
  const pictures = checkPostPictures(db, post.img, memberId, addresses)
  if (content === '' && pictures.length === 0) throw refuse('内容和图片不能同时为空！')
  return tx(db, () => {
    const id = insertPost(db, { member: memberId, content, img: pictures.join(','), anonymous: post.isAnonymous, now: nowMs })
    missionDone(db, memberId, MISSION.postPublished, nowMs)
    return id
  })
}

export function removeOwnPost(db: Db, memberId: string, postId: number, nowMs: number): void {
  tx(db, () => {
    if (!deleteOwnPost(db, memberId, postId, nowMs)) throw refuse('树洞不存在或已删除')
  })
}

/** Likes a post the member can see; a second like is refused, so the count cannot drift. */
export function likePost(db: Db, memberId: string, postId: number, nowMs: number): void {
  tx(db, () => {
    const post = visiblePost(db, memberId, postId)
    if (!post) throw refuse('树洞不存在或已删除')
    if (!addLike(db, { member: memberId, type: LIKE_POST, target: String(postId), now: nowMs, seen: post.member_id === memberId })) throw refuse('已经点过赞了')
    addToLikeCount(db, postId, 1)
  })
}

/** Takes a like back; taking back a like that is not there is refused. */
export function unlikePost(db: Db, memberId: string, postId: number): void {
  tx(db, () => {
    if (!removeLike(db, memberId, LIKE_POST, String(postId))) throw refuse('还没有点赞')
    addToLikeCount(db, postId, -1)
  })
}

/** Comments on a post the member can see, or answers one of its comments (`replyId`). */
export function addComment(db: Db, memberId: string, postId: number, text: string, replyId: number | null, nowMs: number): number {
  const content = text.trim()
  if (content === '') throw refuse('请输入内容')
  if (length(content) > MAX_COMMENT_LENGTH) throw refuse(`评论不能超过${MAX_COMMENT_LENGTH}个字`)
  return tx(db, () => {
    const post = visiblePost(db, memberId, postId)
    if (!post) throw refuse('树洞不存在或已删除')
    let replyMember: string | null = null
    if (replyId !== null) {
      const answered = findComment(db, replyId)
      if (!answered || answered.treehole_id !== postId || answered.deleted_at !== null) throw refuse('回复的评论不存在')
      if (blockedEitherWay(db, memberId, answered.member_id)) throw refuse('回复的评论不存在')
      replyMember = answered.member_id
    }
    const id = insertComment(db, { post: postId, member: memberId, content, reply: replyId, replyMember, now: nowMs, seen: post.member_id === memberId })
    addToCommentCount(db, postId, 1)
    return id
  })
}

/** Deletes one of the member's own comments; answers to it keep showing whom they answered. */
export function removeOwnComment(db: Db, memberId: string, commentId: number, nowMs: number): void {
  tx(db, () => {
    const comment = findComment(db, commentId)
    if (!comment || !deleteOwnComment(db, memberId, commentId, nowMs)) throw refuse('评论不存在或已删除')
    addToCommentCount(db, comment.treehole_id, -1)
  })
}

/** An own post that is not deleted (its id), else the refusal "动态不存在". */
export function ownPost(db: Db, memberId: string, postId: number | null): number {
  const post = postId === null ? undefined : findPost(db, postId)
  if (!post || post.member_id !== memberId || post.deleted_at !== null) throw refuse('动态不存在')
  return post.id
}

/** Unseen likes and comments of others on one of the member's own posts. */
export function unreadOnOwnPost(db: Db, memberId: string, postId: number | null): UnreadCounts {
  return unreadOnPost(db, ownPost(db, memberId, postId))
}

/** The author has seen every comment (`what` "comments") or every like of an own post. */
export function markOwnPostRead(db: Db, memberId: string, postId: number | null, what: 'comments' | 'likes', nowMs: number): void {
  tx(db, () => {
    const id = ownPost(db, memberId, postId)
    if (what === 'comments') markCommentsRead(db, id, nowMs)
    else markLikesRead(db, id, nowMs)
  })
}

const HANDLE = /^anon-([1-9][0-9]{0,15})-([A-Za-z0-9_-]{22})$/

function handleMac(secret: string, postId: number): string {
  return createHmac('sha256', secret).update(`treehole-author:${postId}`).digest().subarray(0, 16).toString('base64url')
}

/**
 * What other members see in place of the author of anonymous post `postId`: "anon-<post id>-<mac>".
 * One per post, so the posts of one author cannot be linked through it.
 */
export function authorHandle(secret: string, postId: number): string {
  return `anon-${postId}-${handleMac(secret, postId)}`
}

export const isAuthorHandle = (text: string): boolean => text.startsWith('anon-')

/** The author an author handle stands for, and its post; undefined for a forged handle or one of a post that is not anonymous. */
export function handleAuthor(db: Db, secret: string, handle: string): { memberId: string; postId: number } | undefined {
  const parts = HANDLE.exec(handle)
  if (!parts) return undefined
  const postId = Number(parts[1])
  if (!Number.isSafeInteger(postId) || !safeEqual(parts[2], handleMac(secret, postId))) return undefined
  const post = findPost(db, postId)
  return post && post.is_anonymous === 1 ? { memberId: post.member_id, postId } : undefined
}

type PostAuthor = { id: number; member_id: string; is_anonymous: number }

/** The author of a post as `viewerId` may know them: the id itself, or a handle when the post is anonymous and not theirs. */
export function shownAuthor(secret: string, post: PostAuthor, viewerId: string): string {
  return post.is_anonymous === 1 && post.member_id !== viewerId ? authorHandle(secret, post.id) : post.member_id
}

/** A member as a list shows them: id (or an author handle), name and head picture. */
export interface ShownMember {
  memberid: string
  nickname: string
  headimg: string
}

/** How the hidden author of anonymous post `postId` shows to others (as the post shows them): its handle, "匿名用户", the default head picture. */
export function anonymousAuthor(secret: string, postId: number): ShownMember {
  return { memberid: authorHandle(secret, postId), nickname: '匿名用户', headimg: '/oss/qelvi/public/default-head.png' }
}

/**
 * Member `memberId`, met on post `post` (a comment's writer, a reply's target, a liker), as `viewerId` may know them:
 * the anonymous author when the post is anonymous, the member is its author and the viewer is not; else undefined.
 */
export function hiddenAuthor(secret: string, post: PostAuthor, viewerId: string, memberId: string): ShownMember | undefined {
  return memberId === post.member_id && post.is_anonymous === 1 && viewerId !== post.member_id ? anonymousAuthor(secret, post.id) : undefined
}
