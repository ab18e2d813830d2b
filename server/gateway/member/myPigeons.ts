/** The member's own pigeons: the pages, the super pigeon's conditions, feeding and recycling. */
import { Type } from 'typebox'
import { tx } from '../../db'
import { feedFrozen, NORMAL, pigeonPage, recycle, superPigeonState, SUPER } from '../../domain/pigeons'
import { balanceOf, debitPoints } from '../../domain/points'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { refuse } from '../errors'
import { memberOf, type PrefixApp } from '../plugin'
import { Id, paged, PageQuery, pageWindow } from '../schema'

/**
 * The paging fields and `type` are checked together. A `type` other than NORMAL or SUPER is
 * refused by the schema before the handler runs.
 */
const PigeonPageQuery = Type.Intersect([PageQuery, Type.Object({ type: Type.Integer({ enum: [NORMAL, SUPER] }) })])
const PigeonForm = Type.Object({ id: Id })

export function myPigeonRoutes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  app.get('/my/member/pigeon/page', { schema: { querystring: PigeonPageQuery } }, async (request) => {
    const { type } = request.query
    // The schema has already limited `type` to two values. The ternary narrows the plain number to
    // the constants that pigeonPage takes, with NORMAL as the fallback.
    const { records, total } = pigeonPage(ctx.db, memberOf(request).id, type === SUPER ? SUPER : NORMAL, pageWindow(request.query), ctx.clock.now())
    return ok(paged(records, total, request.query))
  })

  app.get('/my/member/pigeon/getSuperPigeonState', async (request) => ok(superPigeonState(ctx.db, memberOf(request).id)))

  // The pigeon that thaws first gets what the balance holds, never more than it still needs.
  app.post('/member/pgeon/feed/log/save', async (request) => {
    const me = memberOf(request).id
    const now = ctx.clock.now()
    // The balance read, the feeding and the debit share one tx call. A refusal leaves it by
    // throwing, so a debit that fails after feedFrozen has run cannot end as a normal return.
    tx(ctx.db, () => {
      const fed = feedFrozen(ctx.db, me, balanceOf(ctx.db, me), now)
      if (fed.code !== 0) throw refuse('message' in fed ? fed.message : '喂养失败')
      // The debit is `fed.grams`, what the pigeon took, and not the balance read above.
      if (!debitPoints(ctx.db, me, fed.grams, 'feed', String(fed.pigeonId), now)) throw refuse('饲料不足')
    })
    return ok(null)
  })

  app.post('/my/member/pigeon/recycle', { schema: { body: PigeonForm } }, async (request) => {
    // One to fifteen digits without a leading zero: "42" gives 42, while "0", "042" and "-1" give
    // null. Fifteen digits stay below 2^53, so Number keeps the id exact.
    const id = /^[1-9][0-9]{0,14}$/.test(request.body.id) ? Number(request.body.id) : null
    if (id === null) throw refuse('情鸽不存在')
    const result = recycle(ctx.db, memberOf(request).id, id, ctx.clock.now())
    if (result.code !== 0) throw refuse('message' in result ? result.message : '回收失败')
    return ok(null)
  })
}
