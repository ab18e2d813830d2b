/**
 * Demo pigeon sendings: the first two demo members each have pigeons from other demo members
 * waiting for an answer, so the badge of the messages tab and the pigeon inbox show something.
 */
import type Database from 'better-sqlite3'
import type { Clock } from '../context'

const HOUR = 3_600_000

/** receiver mobile → [sender mobile, sent hours ago, expires in hours] */
const PENDING: readonly [string, readonly [string, number, number][]][] = [
  ['13800000001', [['13800000004', 2, 22], ['13800000006', 5, 43]]],
  ['13800000002', [['13800000003', 1, 23], ['13800000005', 3, 45]]],
]

export function seedPigeons(db: Database.Database, clock: Clock): void {
  const idOf = db.prepare<[string], { id: string }>('SELECT id FROM members WHERE mobile = ?')
  const insert = db.prepare(
    'INSERT INTO pigeon_logs (sender_id, receiver_id, pigeon_type, accept_status, expired_time, created_at) VALUES (?, ?, 1, 1, ?, ?)',
  )
  const now = clock.now()
  for (const [receiverMobile, senders] of PENDING) {
    const receiver = idOf.get(receiverMobile)
    if (!receiver) continue
    for (const [senderMobile, agoHours, leftHours] of senders) {
      const sender = idOf.get(senderMobile)
      if (sender) insert.run(sender.id, receiver.id, now + leftHours * HOUR, now - agoHours * HOUR)
    }
  }
}
