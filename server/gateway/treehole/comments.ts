/** Comments of a post: the page, writing (also as an answer) and deleting an own comment. */
import { Type } from 'typebox'
import type { TreeholeComment } from '../../../src/services/api/types'
import { serviceTime } from '../../db/time'
import { commentPage, type CommentPageRow } from '../../db/treeholeComments'
import { visiblePost, type FeedRow } from '../../db/treeholePosts'
import { addComment, hiddenAuthor, removeOwnComment } from '../../domain/treehole'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { refuse } from '../errors'
import { memberOf, type PrefixApp } from '../plugin'
import { rowId } from '../rowId'
import { Id, paged, PageQuery, pageWindow } from '../schema'

const CommentPageQuery = Type.Object({ ...PageQuery.properties, treeholeId: Id })
/**
 * The limit of 5000 is an outer bound only. A text of 501 characters passes this schema and is
 * then refused while saving, with a message of its own. replyId may be missing or '', and both
 * mean that the comment answers nobody.
 */
const SaveBody = Type.Object({
  treeholeId: Id,
  content: Type.String({ maxLength: 5000 }),
  replyId: Type.Optional(Type.Union([Id, Type.Literal('')])),
})
const IdPath = Type.Object({ id: Id })

/**
 * A comment as `viewerId` sees it. On an anonymous post, the post's author (as writer or as the one
 * answered) shows to anyone else as the post shows them: its handle, "匿名用户", the default head picture.
 */
export function commentRecord(row: CommentPageRow, post: FeedRow, viewerId: string, secret: string): TreeholeComment {
  // hiddenAuthor yields a replacement profile only when the writer has to stay hidden from this
  // viewer. Otherwise the ?? falls through to the member's real id, picture and name from the row.
  const writer = hiddenAuthor(secret, post, viewerId, row.member_id) ?? { memberid: row.member_id, headimg: row.headimg, nickname: row.nickname }
  const comment: TreeholeComment = {
    id: String(row.id),
    memberid: writer.memberid,
    headimg: writer.headimg,
    nickname: writer.nickname,
    createTime: serviceTime(row.created_at),
    content: row.content,
  }
  if (row.reply_id !== null) {
    // The answered member goes through the same hiding as the writer, or an answer would give away
    // the author of an anonymous post. With no reply_member_id there is nobody to hide, and
    // missing values become ''.
    const answered = (row.reply_member_id === null ? undefined : hiddenAuthor(secret, post, viewerId, row.reply_member_id)) ?? {
      memberid: row.reply_member_id ?? '',
      nickname: row.reply_nickname ?? '',
    }
    comment.replyTo = { id: String(row.reply_id), memberid: answered.memberid, nickname: answered.nickname }
  }
  return comment
}

export function commentRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw
  const secret = ctx.settings.treeholeAuthorSecret

  // Newest first, so a comment just sent is on the first page.
  app.get('/member/treehole/comment/allpage', { schema: { querystring: CommentPageQuery } }, async (request) => {
    const me = memberOf(request).id
    const postId = rowId(request.query.treeholeId)
    // An id that rowId cannot read and a post this viewer may not see end in the same refusal.
    const post = postId === null ? undefined : visiblePost(ctx.db, me, postId)
    if (!post) throw refuse('树洞不存在或已删除')
    const { rows, total } = commentPage(ctx.db, me, post.id, pageWindow(request.query))
    return ok(paged(rows.map((row) => commentRecord(row, post, me, secret)), total, request.query))
  })

  app.post('/member/treehole/comment/save', { schema: { body: SaveBody } }, async (request) => {
    const { treeholeId, content, replyId } = request.body
    const postId = rowId(treeholeId)
    const answered = replyId ? rowId(replyId) : null
    if (postId === null) throw refuse('树洞不存在或已删除')
    // A replyId that was given but cannot be read must stop here. Further on, null means "answers
    // nobody", so the text would be saved as a plain comment.
    if (replyId && answered === null) throw refuse('回复的评论不存在')
    addComment(ctx.db, memberOf(request).id, postId, content, answered, ctx.clock.now())
    return ok(null)
  })

  app.delete('/member/treehole/comment/delete/:id', { schema: { params: IdPath } }, async (request) => {
    const id = rowId(request.params.id)
    if (id === null) throw refuse('评论不存在或已删除')
    // The member's id goes along so that only an own comment matches. Another member's comment is
    // refused with the same words as a missing one.
    removeOwnComment(ctx.db, memberOf(request).id, id, ctx.clock.now())
    return ok(null)
  })
}
