/** The dictionary table: entries of the app's option lists, by type key. */
import type { DictionaryEntry } from '../../src/services/api/types'
import { statements, type Db } from './index'

export type DictionaryRow = DictionaryEntry & { id: string; typeKey: string; sort: number }

const q = statements((db) => ({
  byType: db.prepare<[string], DictionaryRow>('SELECT id, name, sn, type_key AS typeKey, sort FROM dictionary WHERE type_key = ? ORDER BY sort, id'),
}))

export function dictionaryEntries(db: Db, typeKey: string): DictionaryRow[] {
  return q(db).byType.all(typeKey)
}
