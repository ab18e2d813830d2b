/** The pigeon_locks table: members in a match lock, one row per member of the pair. */
import { statements, type Db } from './index'

const q = statements((db) => ({
  partner: db.prepare<[string], string>('SELECT partner_id FROM pigeon_locks WHERE member_id = ?').pluck(),
  insert: db.prepare<[string, string, number]>('INSERT INTO pigeon_locks (member_id, partner_id, locked_at) VALUES (?, ?, ?)'),
  remove: db.prepare<[string, string]>('DELETE FROM pigeon_locks WHERE member_id = ? AND partner_id = ?'),
}))

/** The member's lock partner, if the member is in a lock. */
export function lockPartner(db: Db, memberId: string): string | undefined {
  return q(db).partner.get(memberId)
}

export function insertLockPair(db: Db, a: string, b: string, nowMs: number): void {
  q(db).insert.run(a, b, nowMs)
  q(db).insert.run(b, a, nowMs)
}

/** Removes the lock of the pair; false when they were not locked with each other. */
export function removeLockPair(db: Db, a: string, b: string): boolean {
  const removed = q(db).remove.run(a, b).changes + q(db).remove.run(b, a).changes
  return removed > 0
}
