/**
 * Blocking and reporting. A member is named by id, by IM user id (the chat menu), or by the
 * author handle of an anonymous post, which stands for its author without telling who that is:
 * no answer to anyone but the author depends on who wrote the post.
 */
import type { BlacklistEntry } from '../../src/services/api/types'
import { tx, type Db } from '../db'
import { addToBlacklist, blacklistPage, removeFromBlacklist } from '../db/blacklist'
import { findMemberByImUserId } from '../db/memberList'
import { findMember, type MemberRow } from '../db/members'
import { recordReport } from '../db/reports'
import { findPost } from '../db/treeholePosts'
import { refuse } from './refusal'
import { anonymousAuthor, handleAuthor, isAuthorHandle } from './treehole'

export const REPORT_POST = 1
export const REPORT_MEMBER = 2
export const MAX_REASON_LENGTH = 200

/** A member id, or the author handle of an anonymous post resolved to its author and post; undefined when neither. */
function namedMember(db: Db, secret: string, id: string): { member: MemberRow; postId: number | null } | undefined {
  const named = isAuthorHandle(id) ? handleAuthor(db, secret, id) : { memberId: id, postId: null }
  const member = named && findMember(db, named.memberId)
  return member ? { member, postId: named.postId } : undefined
}

export interface BlockTarget {
  /** a member id or an anonymous post's author handle */
  blackMemberid?: string
  blackRoonimUserid?: string
}

/**
 * Blocks a member for `memberId`; blocking again changes nothing. Named by an author handle, the
 * handle alone decides whom: an IM id sent beside it plays no part, so it cannot be used to test
 * guesses of who wrote the post. Named by id and IM id, both must name the same member.
 */
export function blockMember(db: Db, secret: string, memberId: string, target: BlockTarget, nowMs: number): void {
  const { blackMemberid, blackRoonimUserid } = target
  const named = blackMemberid === undefined ? undefined : namedMember(db, secret, blackMemberid)
  if (blackMemberid !== undefined && !named) throw refuse('该用户不存在')
  const byIm = blackRoonimUserid === undefined || named?.postId != null ? undefined : findMemberByImUserId(db, blackRoonimUserid)
  if (named && byIm && named.member.id !== byIm.id) throw refuse('该用户不存在')
  const blocked = named?.member ?? byIm
  if (!blocked) throw refuse('该用户不存在')
  if (blocked.id === memberId) throw refuse('不能拉黑自己')
  tx(db, () => addToBlacklist(db, memberId, blocked.id, nowMs, named?.postId ?? null))
}

/** A member's blacklist, newest first; a member blocked through an anonymous post shows as that post shows them. */
export function blacklist(db: Db, secret: string, memberId: string, window: { limit: number; offset: number }): { records: BlacklistEntry[]; total: number } {
  const { rows, total } = blacklistPage(db, memberId, window)
  const records = rows.map((r): BlacklistEntry => {
    if (r.via_post === null) return { id: String(r.id), blackMemberid: r.black_member_id, headimg: r.headimg, nickname: r.nickname }
    const shown = anonymousAuthor(secret, r.via_post)
    return { id: String(r.id), blackMemberid: shown.memberid, headimg: shown.headimg, nickname: shown.nickname }
  })
  return { records, total }
}

/** Removes entry `id` of the member's own blacklist; refuses one that is not theirs. */
export function removeBlock(db: Db, memberId: string, id: number | null): void {
  const removed = id !== null && tx(db, () => removeFromBlacklist(db, memberId, id))
  if (!removed) throw refuse('记录不存在')
}

export interface Report {
  reportType: number
  reason: string
  /** a post id, or a member named as `blockMember` names them */
  reportId: string
}

/** Takes every well-formed report (`postId`: the report's id read as a post id); the same report again only counts up. */
export function fileReport(db: Db, secret: string, memberId: string, report: Report, postId: number | null, nowMs: number): void {
  const reason = report.reason.trim()
  if (reason === '') throw refuse('请选择或输入举报原因！')
  if ([...reason].length > MAX_REASON_LENGTH) throw refuse(`举报原因不能超过${MAX_REASON_LENGTH}个字`)
  const post = postId === null ? undefined : findPost(db, postId)
  const target = report.reportType === REPORT_POST ? post && String(post.id) : namedMember(db, secret, report.reportId)?.member.id
  if (target === undefined) throw refuse('举报对象不存在')
  tx(db, () => recordReport(db, { member: memberId, type: report.reportType, target, reason, now: nowMs }))
}
