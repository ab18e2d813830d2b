/** The feed ledger: grams of feed a member earns and spends; the balance never goes below zero. */
import { movePoints, pointsBalance } from '../db/points'
import type { Db } from '../db'

export { pointsBalance } from '../db/points'

function grams(amount: number): number {
  if (!Number.isInteger(amount) || amount <= 0) throw new Error(`not a positive amount of feed: ${amount}`)
  return amount
}

/** Credits `amount` grams (call inside a transaction). */
export function creditPoints(db: Db, memberId: string, amount: number, reason: string, ref: string, nowMs: number): void {
  movePoints(db, memberId, grams(amount), reason, ref, nowMs)
}

/**
 * Takes `amount` grams when the balance holds them (call inside a transaction); false, and
 * nothing taken, when it does not.
 */
export function debitPoints(db: Db, memberId: string, amount: number, reason: string, ref: string, nowMs: number): boolean {
  return movePoints(db, memberId, -grams(amount), reason, ref, nowMs)
}

/** The balance, for replies. */
export function balanceOf(db: Db, memberId: string): number {
  return pointsBalance(db, memberId)
}
