/** The reports table: members' reports of posts and members; a repeat counts up `times`. */
import { statements, type Db } from './index'

const q = statements((db) => ({
  upsert: db.prepare<{ member: string; type: number; target: string; reason: string; now: number }>(
    `INSERT INTO reports (member_id, report_type, report_id, reason, times, created_at, updated_at)
     VALUES (@member, @type, @target, @reason, 1, @now, @now)
     ON CONFLICT (member_id, report_type, report_id, reason) DO UPDATE SET times = times + 1, updated_at = excluded.updated_at`,
  ),
}))

export function recordReport(db: Db, r: { member: string; type: number; target: string; reason: string; now: number }): void {
  q(db).upsert.run(r)
}
