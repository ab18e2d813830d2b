/** Operations service (/api-operation): articles and the app version check. */
import type { FastifyInstance } from 'fastify'
import type { AppVersion } from '../../../src/services/api/types'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { refuse } from '../errors'
import { clientOrMember } from '../hooks'

export function registerOperation(app: FastifyInstance, gw: Gateway): void {
  const { ctx } = gw
  const guard = clientOrMember(ctx)

  app.get<{ Querystring: { id: string } }>(
    '/api-operation/article/info',
    { onRequest: guard, schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 64 } } } } },
    async (request) => {
      const row = ctx.db.prepare('SELECT id, title, content FROM articles WHERE id = ?').get(request.query.id) as
        | { id: string; title: string; content: string }
        | undefined
      if (!row) throw refuse('文章不存在')
      return ok({ id: row.id, title: row.title, articleTitle: row.title, content: row.content })
    },
  )

  app.get<{ Querystring: { versionCode?: number; platform?: 'android' | 'ios' } }>(
    '/api-operation/app/version/check',
    {
      onRequest: guard,
      schema: {
        querystring: {
          type: 'object',
          properties: { versionCode: { type: 'integer', minimum: 0 }, platform: { type: 'string', enum: ['android', 'ios'] } },
        },
      },
    },
    async (request) => {
      const latest = ctx.db
        .prepare(
          `SELECT version_code AS versionCode, version_name AS versionName, notes, download_url AS downloadUrl
             FROM app_versions WHERE platform = ? ORDER BY version_code DESC LIMIT 1`,
        )
        .get(request.query.platform ?? 'android') as AppVersion | undefined
      if (!latest) throw refuse('暂无版本信息')
      return ok(latest)
    },
  )
}
