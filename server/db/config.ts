/** The config table: run-time configuration values by key. */
import type { ConfigValue } from '../../src/services/api/types'
import { statements, type Db } from './index'

const q = statements((db) => ({
  byKey: db.prepare<[string], ConfigValue>('SELECT config_key AS configKey, config_value AS configValue FROM config WHERE config_key = ?'),
}))

/**
 * Undefined means the key has no row; the value is handed over as stored, without parsing or a
 * default.
 */
export function findConfigValue(db: Db, key: string): ConfigValue | undefined {
  return q(db).byKey.get(key)
}
