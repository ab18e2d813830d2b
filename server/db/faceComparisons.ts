/** The face_comparisons table: a member's face compared with one stored picture. */
import { statements, type Db } from './index'

const q = statements((db) => ({
  insert: db.prepare<[string, string, string, number, number]>(
    'INSERT INTO face_comparisons (member_id, object_key, object_etag, passed, compared_at) VALUES (?, ?, ?, ?, ?)',
  ),
  passed: db.prepare<[string, string, string], number>(
    'SELECT 1 FROM face_comparisons WHERE member_id = ? AND object_key = ? AND object_etag = ? AND passed = 1 LIMIT 1',
  ).pluck(),
}))

/** Records the outcome of comparing the member's face with the object `key` as tagged `etag`. */
export function recordFaceComparison(db: Db, memberId: string, key: string, etag: string, passed: boolean, nowMs: number): void {
  q(db).insert.run(memberId, key, etag, passed ? 1 : 0, nowMs)
}

/** True when the member passed a comparison with exactly this stored object. */
export function hasPassedFaceComparison(db: Db, memberId: string, key: string, etag: string): boolean {
  return q(db).passed.get(memberId, key, etag) !== undefined
}
