/** The signins table: one sign-in per member and local day. */
import { statements, type Db } from './index'

export interface SigninRow {
  id: number
  member_id: string
  /**
   * signinPage sorts by this text, so its format must be one whose text order is also date order.
   */
  day: string
  step: number
  points: number
  created_at: number
}

const q = statements((db) => ({
  onDay: db.prepare<[string, string], SigninRow>('SELECT * FROM signins WHERE member_id = ? AND day = ?'),
  insert: db.prepare<{ member: string; day: string; step: number; points: number; now: number }>(
    'INSERT OR IGNORE INTO signins (member_id, day, step, points, created_at) VALUES (@member, @day, @step, @points, @now)',
  ),
  count: db.prepare<[string], number>('SELECT COUNT(*) FROM signins WHERE member_id = ?').pluck(),
  page: db.prepare<[string, number, number], SigninRow>('SELECT * FROM signins WHERE member_id = ? ORDER BY day DESC LIMIT ? OFFSET ?'),
}))

export function signinOn(db: Db, memberId: string, day: string): SigninRow | undefined {
  return q(db).onDay.get(memberId, day)
}

/** Records the sign-in; false when the member has one on that day already. */
export function insertSignin(db: Db, row: { member: string; day: string; step: number; points: number; now: number }): boolean {
  // A second sign-in on the same day is ignored and changes 0 rows; the stored step and points
  // stay as they were. The points are only noted here, so credit them on true alone.
  return q(db).insert.run(row).changes === 1
}

export function signinPage(db: Db, memberId: string, window: { limit: number; offset: number }): { rows: SigninRow[]; total: number } {
  // `total` counts all the member's sign-ins, not just the window, so a page past the end has no
  // rows but still the full total.
  return { rows: q(db).page.all(memberId, window.limit, window.offset), total: q(db).count.get(memberId) ?? 0 }
}
