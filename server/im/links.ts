/**
 * Who may write to whom over the relay. Two members need an accepted pigeon between them. After
 * a sending between them closed by a recycle or a lock, the member who closed it may still send,
 * for a short while, the recycle notice and one farewell text, and nothing else passes. Staff
 * accounts write to and are written by any member.
 */
import type Database from 'better-sqlite3'
import { MessageKind } from '../../src/im/types'
import { RECYCLE_KIND } from './notices'

/** How long after a recycle its notice and the farewell still pass. */
export const FAREWELL_WINDOW_MS = 5 * 60_000

/** The pair has no pigeon link (any code but the blacklist's reads as a failed send). */
export const NOT_LINKED = 22406

interface ClosedLog {
  closed_at: number
  close_reason: string
  closed_by: string | null
}

const PAIR = '((sender_id = @a AND receiver_id = @b) OR (sender_id = @b AND receiver_id = @a))'

export function createLinkGate(db: Database.Database, options: { staffMarker: string; farewellWindowMs?: number }) {
  const windowMs = options.farewellWindowMs ?? FAREWELL_WINDOW_MS
  const q = {
    member: db.prepare<[string], string>('SELECT id FROM members WHERE rongim_user_id = ?').pluck(),
    staff: db.prepare<[string], number>('SELECT 1 FROM staff_accounts WHERE rongim_user_id = ?').pluck(),
    linked: db.prepare<{ a: string; b: string }, number>(`SELECT 1 FROM pigeon_logs WHERE closed_at IS NULL AND accept_status = 2 AND ${PAIR} LIMIT 1`).pluck(),
    lastClosed: db.prepare<{ a: string; b: string }, ClosedLog>(
      `SELECT closed_at, close_reason, closed_by FROM pigeon_logs WHERE closed_at IS NOT NULL AND ${PAIR} ORDER BY closed_at DESC, id DESC LIMIT 1`,
    ),
    sentSince: db.prepare<[string, string, string, number], number>(
      'SELECT COUNT(*) FROM im_messages WHERE pair_key = ? AND sender_user_id = ? AND message_type = ? AND sent_time >= ?',
    ).pluck(),
  }
  const isStaff = (imId: string) => imId.includes(options.staffMarker)

  /** Whether the target can be written to at all: a member, or a staff account that exists. */
  function knownTarget(target: string): boolean {
    return isStaff(target) ? q.staff.get(target) !== undefined : q.member.get(target) !== undefined
  }

  /**
   * Null when the sender may send this kind to the target now, else the refusal code. `pairKey`
   * names the conversation in the message table.
   */
  function refusal(sender: string, target: string, messageType: string, pairKey: string, nowMs: number): number | null {
    if (isStaff(sender) || isStaff(target)) return null
    const a = q.member.get(sender)
    const b = q.member.get(target)
    if (a === undefined || b === undefined) return NOT_LINKED
    if (q.linked.get({ a, b }) !== undefined) return null
    const closed = q.lastClosed.get({ a, b })
    if (!closed || closed.closed_by !== a || (closed.close_reason !== 'recycled' && closed.close_reason !== 'lock')) return NOT_LINKED
    if (nowMs - closed.closed_at > windowMs) return NOT_LINKED
    if (messageType !== RECYCLE_KIND && messageType !== MessageKind.TEXT) return NOT_LINKED
    return q.sentSince.get(pairKey, sender, messageType, closed.closed_at)! < 1 ? null : NOT_LINKED
  }

  return { knownTarget, refusal }
}
