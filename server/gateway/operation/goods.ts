/** The goods mall: categories, a category's goods page by page, one goods item with its pictures and description. */
import { Type } from 'typebox'
import { categoryList, goodInfo, goodList } from '../../domain/mall'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import type { PrefixApp } from '../plugin'
import { rowId } from '../rowId'
import { Id, paged, pageWindow, PageQuery } from '../schema'

/**
 * The page fields and the category are checked together. The category may be absent, but when
 * given it is limited to 64 characters.
 */
const GoodsPage = Type.Intersect([PageQuery, Type.Object({ categoryId: Type.Optional(Type.String({ maxLength: 64 })) })])
const GoodsId = Type.Object({ id: Id })

export function goodsRoutes(app: PrefixApp, gw: Gateway): void {
  const { db } = gw.ctx

  app.get('/goods/category/list', async () => ok(categoryList(db)))

  app.get('/goods/page', { schema: { querystring: GoodsPage } }, async (request) => {
    // The same query is used twice: pageWindow selects the records to read, and paged combines
    // them with the total for the reply.
    const { records, total } = goodList(db, rowId(request.query.categoryId ?? ''), pageWindow(request.query))
    return ok(paged(records, total, request.query))
  })

  // rowId can yield null for an id, and that result goes straight to goodInfo without a check
  // here.
  app.get('/goods/info', { schema: { querystring: GoodsId } }, async (request) => ok(goodInfo(db, rowId(request.query.id))))
}
