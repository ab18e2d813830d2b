/** Operations service (/api-operation): articles, the help centre, the app version check and the goods mall. */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { configuredArticles, findArticle } from '../../db/articles'
import { faqPage, findFaq } from '../../db/faqs'
import { latestVersion } from '../../db/appVersions'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { refuse } from '../errors'
import { registerPrefix, type PrefixApp } from '../plugin'
import { rowId } from '../rowId'
import { paged, PageQuery, pageWindow } from '../schema'
import { goodsRoutes } from './goods'

/**
 * Also used by the question lookup below, which takes a single id of the same form.
 */
const ArticleQuery = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
/**
 * Spreads the paging fields into one object beside type, which is required here, unlike the
 * category in the goods query.
 */
const FaqPageQuery = Type.Object({ ...PageQuery.properties, type: Type.String({ maxLength: 64 }) })
const VersionQuery = Type.Object({
  versionCode: Type.Optional(Type.Integer({ minimum: 0 })),
  platform: Type.Optional(Type.Union([Type.Literal('android'), Type.Literal('ios')])),
})

function routes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  app.get('/article/info', { schema: { querystring: ArticleQuery } }, async (request) => {
    // Article ids are looked up as the text received, without the rowId conversion that questions
    // go through.
    const row = findArticle(ctx.db, request.query.id)
    if (!row) throw refuse('文章不存在')
    // The title is sent under two names, and both must carry the same value.
    return ok({ id: row.id, title: row.title, articleTitle: row.title, content: row.content })
  })

  // The articles that configuration keys name (the screens open them by key).
  app.get('/article/category/list', async () => ok(configuredArticles(ctx.db).map((a) => ({ id: a.id, name: a.title, configKey: a.configKey }))))

  app.get('/faq/page', { schema: { querystring: FaqPageQuery } }, async (request) => {
    const { rows, total } = faqPage(ctx.db, request.query.type, pageWindow(request.query))
    // Only id and question are copied, which keeps the answers out of the list. Numeric row ids
    // leave as strings, the form in which /faq/info takes them back.
    return ok(paged(rows.map((r) => ({ id: String(r.id), question: r.question })), total, request.query))
  })

  app.get('/faq/info', { schema: { querystring: ArticleQuery } }, async (request) => {
    const id = rowId(request.query.id)
    // An id that rowId can't convert skips the database and ends in the same refusal as an unknown
    // one.
    const row = id === null ? undefined : findFaq(ctx.db, id)
    if (!row) throw refuse('问题不存在')
    return ok({ id: String(row.id), question: row.question, answer: row.answer })
  })

  app.get('/app/version/check', { schema: { querystring: VersionQuery } }, async (request) => {
    // A request that names no platform is answered for android.
    const latest = latestVersion(ctx.db, request.query.platform ?? 'android')
    if (!latest) throw refuse('暂无版本信息')
    return ok(latest)
  })

  // Registered on the same app, so the goods paths share this prefix and its sign-in rule.
  goodsRoutes(app, gw)
}

export function registerOperation(app: FastifyInstance, gw: Gateway): Promise<void> {
  // The signedOut paths are written without the prefix, as in the routes above. A route added
  // there needs a signed-in member unless it is listed here too.
  return registerPrefix(app, gw, '/api-operation', routes, { signedOut: ['/article/info', '/app/version/check'] })
}
