/** The profile_options table: the education and marriage choices of the profile. */
import type { OptionEntry } from '../../src/services/api/types'
import { statements, type Db } from './index'

export type OptionKind = 'education' | 'marriage'

const q = statements((db) => ({
  byKind: db.prepare<[OptionKind], OptionEntry>('SELECT text, value FROM profile_options WHERE kind = ? ORDER BY sort, value'),
}))

export function profileOptions(db: Db, kind: OptionKind): OptionEntry[] {
  return q(db).byKind.all(kind)
}
