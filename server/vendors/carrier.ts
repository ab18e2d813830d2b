/**
 * Simulated carrier one-tap service: it knows the mobile number of "this device" and hands out
 * single-use tokens bound to a number, which the gateway's getPhone resolves.
 */
import { tx, type Db } from '../db'
import { randomToken, sha256Hex } from '../db/secrets'

export const ONE_TAP_LIFETIME_MS = 5 * 60 * 1000

export class CarrierVendor {
  constructor(
    private readonly db: Db,
    private deviceNumber = '',
  ) {}

  get number(): string {
    return this.deviceNumber
  }

  setNumber(mobile: string): void {
    this.deviceNumber = mobile
  }

  /** A token for `mobile` (default: this device's number), valid 5 minutes, usable once. */
  issueToken(nowMs: number, mobile = this.deviceNumber): string {
    if (!mobile) throw new Error('the simulated carrier knows no number for this device')
    return tx(this.db, () => issueProof(this.db, 'carrier', mobile, nowMs))
  }
}

/**
 * Consumes a live, unused proof of the given kind and returns its number (call inside a
 * transaction). When `mobile` is given the proof must be bound to it.
 */
export function consumeProof(db: Db, kind: 'carrier' | 'mobile', token: string, nowMs: number, mobile?: string): string | null {
  const row = db
    .prepare('SELECT mobile FROM mobile_proofs WHERE token_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?')
    .get(sha256Hex(token), kind, nowMs) as { mobile: string } | undefined
  if (!row || (mobile !== undefined && row.mobile !== mobile)) return null
  db.prepare('UPDATE mobile_proofs SET used_at = ? WHERE token_hash = ?').run(nowMs, sha256Hex(token))
  return row.mobile
}

export function issueProof(db: Db, kind: 'carrier' | 'mobile', mobile: string, nowMs: number): string {
  const token = randomToken(24)
  db.prepare('INSERT INTO mobile_proofs (token_hash, kind, mobile, expires_at) VALUES (?, ?, ?, ?)').run(sha256Hex(token), kind, mobile, nowMs + ONE_TAP_LIFETIME_MS)
  return token
}
