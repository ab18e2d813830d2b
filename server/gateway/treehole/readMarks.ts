/** The author's read marks on the likes and comments of their own posts. */
import { Type } from 'typebox'
import { unreadOfAuthor } from '../../db/readMarks'
import { markOwnPostRead, unreadOnOwnPost } from '../../domain/treehole'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { memberOf, type PrefixApp } from '../plugin'
import { rowId } from '../rowId'
import { Id } from '../schema'

/**
 * Serves as the query of the unread route and as the body of both marking routes.
 */
const PostOf = Type.Object({ treeholeId: Id })

export function readMarkRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  // Sums over all of the member's own posts, likes and comments together.
  app.get('/my/treehole/sum', async (request) => ok({ unreadCount: unreadOfAuthor(ctx.db, memberOf(request).id) }))

  app.get('/my/treehole/unread', { schema: { querystring: PostOf } }, async (request) => {
    // rowId may return null here. It is passed on unchecked because unreadOnOwnPost refuses it as
    // "动态不存在", just like a post of someone else.
    const unread = unreadOnOwnPost(ctx.db, memberOf(request).id, rowId(request.query.treeholeId))
    return ok({ commentCount: unread.comments, likeCount: unread.likes })
  })

  app.post('/my/treehole/readcomment', { schema: { body: PostOf } }, async (request) => {
    // Marks only the comments as read; unread likes keep their count until readlike is called.
    markOwnPostRead(ctx.db, memberOf(request).id, rowId(request.body.treeholeId), 'comments', ctx.clock.now())
    return ok(null)
  })

  app.post('/my/treehole/readlike', { schema: { body: PostOf } }, async (request) => {
    markOwnPostRead(ctx.db, memberOf(request).id, rowId(request.body.treeholeId), 'likes', ctx.clock.now())
    return ok(null)
  })
}
