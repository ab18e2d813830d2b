/** Comments of a post: the page, writing (also as an answer) and deleting an own comment. */
import { Type } from 'typebox'
import type { TreeholeComment } from '../../../src/services/api/types'
import { serviceTime } from '../../db/time'
import { commentPage, type CommentPageRow } from '../../db/treeholeComments'
import { visiblePost } from '../../db/treeholePosts'
import { addComment, isRefused, removeOwnComment } from '../../domain/treehole'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { refuse } from '../errors'
import { memberOf, type PrefixApp } from '../plugin'
import { rowId } from '../rowId'
import { Id, paged, PageQuery, pageWindow } from '../schema'

const CommentPageQuery = Type.Object({ ...PageQuery.properties, treeholeId: Id })
const SaveBody = Type.Object({
  treeholeId: Id,
  content: Type.String({ maxLength: 5000 }),
  replyId: Type.Optional(Type.Union([Id, Type.Literal('')])),
})
const IdPath = Type.Object({ id: Id })

function commentRecord(row: CommentPageRow): TreeholeComment {
  const comment: TreeholeComment = {
    id: String(row.id),
    memberid: row.member_id,
    headimg: row.headimg,
    nickname: row.nickname,
    createTime: serviceTime(row.created_at),
    content: row.content,
  }
  if (row.reply_id !== null) comment.replyTo = { id: String(row.reply_id), memberid: row.reply_member_id ?? '', nickname: row.reply_nickname ?? '' }
  return comment
}

export function commentRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  // Newest first, so a comment just sent is on the first page.
  app.get('/member/treehole/comment/allpage', { schema: { querystring: CommentPageQuery } }, async (request) => {
    const me = memberOf(request).id
    const postId = rowId(request.query.treeholeId)
    if (postId === null || !visiblePost(ctx.db, me, postId)) throw refuse('树洞不存在或已删除')
    const { rows, total } = commentPage(ctx.db, me, postId, pageWindow(request.query))
    return ok(paged(rows.map(commentRecord), total, request.query))
  })

  app.post('/member/treehole/comment/save', { schema: { body: SaveBody } }, async (request) => {
    const { treeholeId, content, replyId } = request.body
    const postId = rowId(treeholeId)
    const answered = replyId ? rowId(replyId) : null
    if (postId === null) throw refuse('树洞不存在或已删除')
    if (replyId && answered === null) throw refuse('回复的评论不存在')
    const result = addComment(ctx.db, memberOf(request).id, postId, content, answered, ctx.clock.now())
    if (isRefused(result)) throw refuse(result.refused)
    return ok(null)
  })

  app.delete('/member/treehole/comment/delete/:id', { schema: { params: IdPath } }, async (request) => {
    const id = rowId(request.params.id)
    const result = id === null ? { refused: '评论不存在或已删除' } : removeOwnComment(ctx.db, memberOf(request).id, id, ctx.clock.now())
    if (isRefused(result)) throw refuse(result.refused)
    return ok(null)
  })
}
