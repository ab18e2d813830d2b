/** SMS sign-in codes: 4 digits, 5 minutes, one per number per 60 s, single use, 5 wrong tries. */
import { randomInt } from 'node:crypto'
import type { Db } from '../../db'
import { randomToken, safeEqual, sha256Hex } from '../../db/secrets'
import { findCode, markCodeUsed, setFailedTries, storeCode } from '../../db/smsCodes'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5

const hashCode = (salt: string, code: string) => sha256Hex(`${salt}:${code}`)

/**
 * Creates a fresh code for `mobile` (call inside a transaction); null when one was sent under 60 s
 * ago. A code stamped later than now (a clock set back) does not hold the next one up.
 */
export function createCode(db: Db, mobile: string, nowMs: number): string | null {
  const last = findCode(db, mobile)?.sent_at
  if (last !== undefined && last <= nowMs && nowMs - last < RESEND_INTERVAL_MS) return null
  const code = String(randomInt(10000)).padStart(4, '0')
  const salt = randomToken(16)
  storeCode(db, mobile, salt, hashCode(salt, code), nowMs, nowMs + CODE_LIFETIME_MS)
  return code
}

export type CodeCheck = { ok: true } | { ok: false; message: string }

/**
 * Checks and, when right, spends the code of `mobile` (call inside a transaction that is
 * committed also when the check fails, so that wrong tries are counted).
 */
export function spendCode(db: Db, mobile: string, code: string, nowMs: number): CodeCheck {
  const row = findCode(db, mobile)
  if (!row) return { ok: false, message: '请先获取验证码' }
  if (row.used_at !== null) return { ok: false, message: '验证码已失效，请重新获取' }
  if (row.failed_tries >= MAX_WRONG_TRIES) return { ok: false, message: '验证码错误次数过多，请重新获取' }
  // valid from its sending for 5 minutes, on whichever side of now a moved clock left it
  if (row.expires_at <= nowMs || row.sent_at > nowMs) return { ok: false, message: '验证码已过期，请重新获取' }
  if (!safeEqual(hashCode(row.code_salt, code), row.code_hash)) {
    const tries = row.failed_tries + 1
    setFailedTries(db, mobile, tries)
    return { ok: false, message: tries >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }
  }
  markCodeUsed(db, mobile, nowMs)
  return { ok: true }
}
