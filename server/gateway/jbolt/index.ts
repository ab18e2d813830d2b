/** Configuration service (/api-jbolt): run-time configuration values and dictionaries. */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { findConfigValue } from '../../db/config'
import { dictionaryEntries } from '../../db/dictionary'
import type { Gateway } from '../index'
import { ok } from '../envelope'
import { refuse } from '../errors'
import { registerPrefix, type PrefixApp } from '../plugin'

/**
 * One to 64 characters, so an empty key fails validation before the database is asked.
 */
const Key = Type.String({ minLength: 1, maxLength: 64 })

function routes(app: PrefixApp, gw: Gateway): void {
  const { ctx } = gw

  app.get('/global/config/value', { schema: { querystring: Type.Object({ configKey: Key }) } }, async (request) => {
    const row = findConfigValue(ctx.db, request.query.configKey)
    // `refuse` leaves the HTTP status at 200, so the caller learns of an unknown key from
    // `resp_code` 1.
    if (!row) throw refuse('配置项不存在')
    return ok(row)
  })

  app.get('/dictionary/list', { schema: { querystring: Type.Object({ typeKey: Key }) } }, async (request) => ok(dictionaryEntries(ctx.db, request.query.typeKey)))
}

export function registerJbolt(app: FastifyInstance, gw: Gateway): Promise<void> {
  // Paths in `signedOut` are written without the prefix. The dictionary list is not among them, so
  // it needs a member's token.
  return registerPrefix(app, gw, '/api-jbolt', routes, { signedOut: ['/global/config/value'] })
}
