/** The member's own posts: the list with what is unread, one post with its likers, its comments with their answers. */
import { Type } from 'typebox'
import type { CommentReply, OwnPostComment, OwnTreeholePost } from '../../../src/services/api/types'
import { LIKE_POST, likers } from '../../db/likes'
import { findMember } from '../../db/members'
import { unreadOnPost } from '../../db/readMarks'
import { threadPage } from '../../db/treeholeComments'
import { ownPostPage, visiblePost, type FeedRow } from '../../db/treeholePosts'
import { ownPost } from '../../domain/treehole'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { memberOf, type PrefixApp } from '../plugin'
import { rowId } from '../rowId'
import { Id, paged, PageQuery, pageWindow } from '../schema'
import { commentRecord } from './comments'
import { MAX_LIKE_MEMBERS, postRecord } from './posts'

const IdQuery = Type.Object({ id: Id })
const ThreadQuery = Type.Object({ ...PageQuery.properties, treeholeId: Id })

export function ownPostRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw
  const secret = ctx.settings.treeholeAuthorSecret

  /** The member's own post as the feed shows it to them; refused as "动态不存在" for any other. */
  const own = (memberId: string, id: string): FeedRow => {
    const postId = ownPost(ctx.db, memberId, rowId(id))
    return visiblePost(ctx.db, memberId, postId)!
  }

  app.get('/my/treehole/page', { schema: { querystring: PageQuery } }, async (request) => {
    const me = memberOf(request).id
    const { rows, total } = ownPostPage(ctx.db, me, pageWindow(request.query))
    const records: OwnTreeholePost[] = rows.map((row) => {
      const unread = unreadOnPost(ctx.db, row.id)
      return { ...postRecord(row, me, secret), notLikeCount: unread.likes, notCommentCount: unread.comments }
    })
    return ok(paged(records, total, request.query))
  })

  // the author always shows as themselves here, an anonymous post too
  app.get('/my/treehole/info', { schema: { querystring: IdQuery } }, async (request) => {
    const me = memberOf(request).id
    const row = own(me, request.query.id)
    const author = findMember(ctx.db, me)!
    const likeMembers = likers(ctx.db, LIKE_POST, String(row.id), MAX_LIKE_MEMBERS).map((l) => ({ headimg: l.headimg, memberid: l.member_id }))
    return ok({ ...postRecord(row, me, secret), member: { headimg: author.headimg, nickname: author.nickname }, likeMembers })
  })

  // The comments that answer nobody, oldest first, each with its answers (answers of answers too).
  app.get('/member/treehole/comment/page', { schema: { querystring: ThreadQuery } }, async (request) => {
    const me = memberOf(request).id
    const post = own(me, request.query.treeholeId)
    const { rows, total, answers } = threadPage(ctx.db, me, post.id, pageWindow(request.query))
    const records: OwnPostComment[] = rows.map((row) => {
      const { replyTo: _none, ...comment } = commentRecord(row, post, me, secret)
      const replies: CommentReply[] = answers
        .filter((a) => a.root_id === row.id)
        .map((a) => {
          const { id, memberid, headimg, nickname, content } = commentRecord(a, post, me, secret)
          return { id, memberid, headimg, nickname, content }
        })
      return { ...comment, replies }
    })
    return ok(paged(records, total, request.query))
  })
}
