/** The points_balances and points_ledger tables: a member's feed in grams and its movements. */
import { statements, type Db } from './index'

export interface LedgerRow {
  id: number
  member_id: string
  delta: number
  balance_after: number
  reason: string
  ref: string
  created_at: number
}

const q = statements((db) => ({
  balance: db.prepare<[string], number>('SELECT balance FROM points_balances WHERE member_id = ?').pluck(),
  ensure: db.prepare<[string]>('INSERT OR IGNORE INTO points_balances (member_id, balance) VALUES (?, 0)'),
  /** moves the balance only while it stays at or above zero */
  move: db.prepare<{ member: string; delta: number }>(
    'UPDATE points_balances SET balance = balance + @delta WHERE member_id = @member AND balance + @delta >= 0',
  ),
  record: db.prepare<{ member: string; delta: number; reason: string; ref: string; now: number }>(
    `INSERT INTO points_ledger (member_id, delta, balance_after, reason, ref, created_at)
     VALUES (@member, @delta, (SELECT balance FROM points_balances WHERE member_id = @member), @reason, @ref, @now)`,
  ),
  entries: db.prepare<[string], LedgerRow>('SELECT * FROM points_ledger WHERE member_id = ? ORDER BY id'),
}))

export function pointsBalance(db: Db, memberId: string): number {
  return q(db).balance.get(memberId) ?? 0
}

/**
 * Adds `delta` grams (negative: takes them) and records the movement; returns false and changes
 * nothing when the balance would fall below zero. Call inside a transaction.
 */
export function movePoints(db: Db, memberId: string, delta: number, reason: string, ref: string, nowMs: number): boolean {
  if (!Number.isInteger(delta) || delta === 0) throw new Error(`not a points movement: ${delta}`)
  q(db).ensure.run(memberId)
  if (q(db).move.run({ member: memberId, delta }).changes !== 1) return false
  q(db).record.run({ member: memberId, delta, reason, ref, now: nowMs })
  return true
}

export function ledgerEntries(db: Db, memberId: string): LedgerRow[] {
  return q(db).entries.all(memberId)
}
