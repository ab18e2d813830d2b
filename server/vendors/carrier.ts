/**
 * Simulated carrier one-tap service: it knows the mobile number of "this device" and hands out
 * single-use tokens bound to a number, which the gateway's getPhone resolves.
 */
import { tx, type Db } from '../db'
import { issueProof, PROOF_LIFETIME_MS } from '../db/mobileProofs'

export { consumeProof, issueProof } from '../db/mobileProofs'

export const ONE_TAP_LIFETIME_MS = PROOF_LIFETIME_MS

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
