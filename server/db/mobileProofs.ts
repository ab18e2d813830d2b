/** The mobile_proofs table: single-use proofs of a number (carrier one-tap tokens, getPhone's mobileToken). */
import { statements, type Db } from './index'
import { randomToken, sha256Hex } from './secrets'

export type ProofKind = 'carrier' | 'mobile'

/** A proof lives 5 minutes. */
export const PROOF_LIFETIME_MS = 5 * 60 * 1000

const q = statements((db) => ({
  insert: db.prepare<[string, ProofKind, string, number]>('INSERT INTO mobile_proofs (token_hash, kind, mobile, expires_at) VALUES (?, ?, ?, ?)'),
  live: db.prepare<[string, ProofKind, number], string>('SELECT mobile FROM mobile_proofs WHERE token_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?').pluck(),
  use: db.prepare<[number, string]>('UPDATE mobile_proofs SET used_at = ? WHERE token_hash = ?'),
}))

/** Stores a new proof for `mobile` and returns its text (call inside a transaction). */
export function issueProof(db: Db, kind: ProofKind, mobile: string, nowMs: number): string {
  const token = randomToken(24)
  q(db).insert.run(sha256Hex(token), kind, mobile, nowMs + PROOF_LIFETIME_MS)
  return token
}

/**
 * Spends a live, unused proof of the given kind and returns its number (call inside a
 * transaction). When `mobile` is given the proof must be bound to it.
 */
export function consumeProof(db: Db, kind: ProofKind, token: string, nowMs: number, mobile?: string): string | null {
  const hash = sha256Hex(token)
  const bound = q(db).live.get(hash, kind, nowMs)
  if (bound === undefined || (mobile !== undefined && bound !== mobile)) return null
  q(db).use.run(nowMs, hash)
  return bound
}
