/**
 * The face vendor's result notification to the merchant: the run (`bizId`), whether the live
 * check passed, the identity its page collected (the vendor's own flow), and a time, signed
 * with HMAC-SHA256 under the key the merchant and the vendor share.
 */
import { createHmac } from 'node:crypto'
import { safeEqual } from '../db/secrets'

export interface FaceNotification {
  bizId: string
  passed: boolean
  /** identity collected by the vendor's own flow ('' otherwise) */
  certName: string
  certNo: string
  /** ms since the epoch */
  ts: number
  sig: string
}

/** A notification older or newer than this is refused. */
export const NOTIFY_WINDOW_MS = 5 * 60_000

function signatureOf(n: Omit<FaceNotification, 'sig'>, key: string): string {
  const text = [n.bizId, n.passed ? '1' : '0', n.certName, n.certNo, String(n.ts)].join('\n')
  return createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

export function signFaceNotification(n: Omit<FaceNotification, 'sig'>, key: string): FaceNotification {
  return { ...n, sig: signatureOf(n, key) }
}

/** The notification when `body` is one, signed under `key` and fresh at `nowMs`; else null. */
export function readFaceNotification(body: unknown, key: string, nowMs: number): FaceNotification | null {
  if (!body || typeof body !== 'object') return null
  const b = body as Record<string, unknown>
  if (typeof b.bizId !== 'string' || typeof b.passed !== 'boolean' || typeof b.certName !== 'string' || typeof b.certNo !== 'string') return null
  if (typeof b.ts !== 'number' || !Number.isSafeInteger(b.ts) || typeof b.sig !== 'string') return null
  const n = { bizId: b.bizId, passed: b.passed, certName: b.certName, certNo: b.certNo, ts: b.ts }
  if (!safeEqual(b.sig, signatureOf(n, key))) return null
  if (Math.abs(nowMs - n.ts) > NOTIFY_WINDOW_MS) return null
  return { ...n, sig: b.sig }
}
