/** The feed, one post with its likers, publishing and deleting an own post. */
import { Type } from 'typebox'
import type { TreeholePost } from '../../../src/services/api/types'
import { LIKE_POST, likers } from '../../db/likes'
import { serviceTime } from '../../db/time'
import { feedPage, visiblePost, type FeedRow } from '../../db/treeholePosts'
import { hiddenAuthor, publishPost, removeOwnPost, shownAuthor } from '../../domain/treehole'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { refuse } from '../errors'
import { memberOf, type PrefixApp } from '../plugin'
import { rowId } from '../rowId'
import { Id, paged, PageQuery, pageWindow } from '../schema'

/** Likers a post's detail lists (the newest); `likeCount` always counts all. */
export const MAX_LIKE_MEMBERS = 100

const SaveBody = Type.Object({
  content: Type.String({ maxLength: 5000 }),
  img: Type.String({ maxLength: 9 * 1100 }),
  isAnonymous: Type.Integer({ enum: [0, 1] }),
})
const IdQuery = Type.Object({ id: Id })
const IdPath = Type.Object({ id: Id })

/**
 * A post as `viewerId` sees it. An anonymous post names its author to its author only; anyone
 * else gets the post's author handle in `memberid` (blocking and reporting take it) and no profile.
 */
export function postRecord(row: FeedRow, viewerId: string, secret: string): TreeholePost {
  const post: TreeholePost = {
    id: String(row.id),
    memberid: shownAuthor(secret, row, viewerId),
    isAnonymous: row.is_anonymous,
    content: row.content,
    img: row.img,
    createTime: serviceTime(row.created_at),
    likeCount: row.like_count,
    commentCount: row.comment_count,
    isLiked: row.liked === 1,
  }
  if (row.is_anonymous !== 1) post.member = { headimg: row.headimg, nickname: row.nickname }
  return post
}

export function postRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw
  const secret = ctx.settings.treeholeAuthorSecret

  app.get('/treehole/page', { schema: { querystring: PageQuery } }, async (request) => {
    const me = memberOf(request).id
    const { rows, total } = feedPage(ctx.db, me, pageWindow(request.query))
    return ok(paged(rows.map((row) => postRecord(row, me, secret)), total, request.query))
  })

  app.get('/treehole/info', { schema: { querystring: IdQuery } }, async (request) => {
    const me = memberOf(request).id
    const id = rowId(request.query.id)
    const row = id === null ? undefined : visiblePost(ctx.db, me, id)
    if (!row) throw refuse('树洞不存在或已删除')
    // the author's own like of their anonymous post shows as the post shows them
    const likeMembers = likers(ctx.db, LIKE_POST, String(row.id), MAX_LIKE_MEMBERS).map((l) => {
      const { headimg, memberid } = hiddenAuthor(secret, row, me, l.member_id) ?? { headimg: l.headimg, memberid: l.member_id }
      return { headimg, memberid }
    })
    return ok({ ...postRecord(row, me, secret), likeMembers })
  })

  app.post('/treehole/save', { schema: { body: SaveBody } }, async (request) => {
    publishPost(ctx.db, memberOf(request).id, request.body, ctx.objectAddress, ctx.clock.now())
    return ok(null)
  })

  app.delete('/my/treehole/delete/:id', { schema: { params: IdPath } }, async (request) => {
    const id = rowId(request.params.id)
    if (id === null) throw refuse('树洞不存在或已删除')
    removeOwnPost(ctx.db, memberOf(request).id, id, ctx.clock.now())
    return ok(null)
  })
}
