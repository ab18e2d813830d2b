/** Configuration service (/api-jbolt): run-time configuration values and dictionaries. */
import type { FastifyInstance } from 'fastify'
import type { ConfigValue, DictionaryEntry } from '../../../src/services/api/types'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { refuse } from '../errors'
import { clientOrMember, memberOnly } from '../hooks'

const keyQuery = (name: string) => ({
  type: 'object',
  required: [name],
  properties: { [name]: { type: 'string', minLength: 1, maxLength: 64 } },
})

export function registerJbolt(app: FastifyInstance, gw: Gateway): void {
  const { ctx } = gw

  app.get<{ Querystring: { configKey: string } }>(
    '/api-jbolt/global/config/value',
    { onRequest: clientOrMember(ctx), schema: { querystring: keyQuery('configKey') } },
    async (request) => {
      const row = ctx.db.prepare('SELECT config_key AS configKey, config_value AS configValue FROM config WHERE config_key = ?').get(request.query.configKey) as
        | ConfigValue
        | undefined
      if (!row) throw refuse('配置项不存在')
      return ok(row)
    },
  )

  app.get<{ Querystring: { typeKey: string } }>(
    '/api-jbolt/dictionary/list',
    { onRequest: memberOnly(ctx), schema: { querystring: keyQuery('typeKey') } },
    async (request) =>
      ok(
        ctx.db
          .prepare('SELECT id, name, sn, type_key AS typeKey, sort FROM dictionary WHERE type_key = ? ORDER BY sort, id')
          .all(request.query.typeKey) as (DictionaryEntry & { id: string; typeKey: string; sort: number })[],
      ),
  )
}
