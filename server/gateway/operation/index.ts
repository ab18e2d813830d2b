/** Operations service (/api-operation): articles, the app version check and the goods mall. */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { findArticle } from '../../db/articles'
import { latestVersion } from '../../db/appVersions'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { refuse } from '../errors'
import { registerPrefix, type PrefixApp } from '../plugin'
import { goodsRoutes } from './goods'

const ArticleQuery = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
const VersionQuery = Type.Object({
  versionCode: Type.Optional(Type.Integer({ minimum: 0 })),
  platform: Type.Optional(Type.Union([Type.Literal('android'), Type.Literal('ios')])),
})

function routes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  app.get('/article/info', { schema: { querystring: ArticleQuery } }, async (request) => {
    const row = findArticle(ctx.db, request.query.id)
    if (!row) throw refuse('文章不存在')
    return ok({ id: row.id, title: row.title, articleTitle: row.title, content: row.content })
  })

  app.get('/app/version/check', { schema: { querystring: VersionQuery } }, async (request) => {
    const latest = latestVersion(ctx.db, request.query.platform ?? 'android')
    if (!latest) throw refuse('暂无版本信息')
    return ok(latest)
  })

  goodsRoutes(app, gw)
}

export function registerOperation(app: FastifyInstance, gw: Gateway): Promise<void> {
  return registerPrefix(app, gw, '/api-operation', routes, { signedOut: ['/article/info', '/app/version/check'] })
}
