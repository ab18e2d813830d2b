/** The daychat_logs table: the days on which each member of a linked pair sent the other a message. */
import { statements, type Db } from './index'

const q = statements((db) => ({
  insert: db.prepare<{ link: number; day: string; member: string; now: number }>(
    'INSERT OR IGNORE INTO daychat_logs (link_id, day, member_id, created_at) VALUES (@link, @day, @member, @now)',
  ),
  mutualDays: db.prepare<[number], number>(
    'SELECT COUNT(*) FROM (SELECT day FROM daychat_logs WHERE link_id = ? GROUP BY day HAVING COUNT(DISTINCT member_id) = 2)',
  ).pluck(),
}))

/** Records that the member chatted on `day` under the link; a repeat on the same day changes nothing. */
export function recordChatDay(db: Db, linkId: number, day: string, memberId: string, nowMs: number): void {
  q(db).insert.run({ link: linkId, day, member: memberId, now: nowMs })
}

/** Days on which both members of the link chatted. */
export function mutualChatDays(db: Db, linkId: number): number {
  return q(db).mutualDays.get(linkId) ?? 0
}
