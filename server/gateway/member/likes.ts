/** Likes of treehole posts. */
import { Type } from 'typebox'
import { LIKE_POST } from '../../db/likes'
import { likePost, unlikePost } from '../../domain/treehole'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { refuse } from '../errors'
import { memberOf, type PrefixApp } from '../plugin'
import { rowId } from '../rowId'
import { Id } from '../schema'

/**
 * The enum has a single value, so a like of any other type fails validation before a handler runs.
 */
const LikeBody = Type.Object({ likeId: Id, likeType: Type.Integer({ enum: [LIKE_POST] }) })

export function likeRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  app.put('/member/like/save', { schema: { body: LikeBody } }, async (request) => {
    const postId = rowId(request.body.likeId)
    // An id that can't be a row id is answered as a missing post, not as malformed input.
    if (postId === null) throw refuse('树洞不存在或已删除')
    // The member comes from the token; the body has no say in whose like it is.
    likePost(ctx.db, memberOf(request).id, postId, ctx.clock.now())
    return ok(null)
  })

  app.put('/member/like/cancel', { schema: { body: LikeBody } }, async (request) => {
    const postId = rowId(request.body.likeId)
    // Such an id can't have been liked, so the answer is that there is no like to cancel.
    if (postId === null) throw refuse('还没有点赞')
    unlikePost(ctx.db, memberOf(request).id, postId)
    return ok(null)
  })
}
