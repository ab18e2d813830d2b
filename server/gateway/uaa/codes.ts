/** SMS sign-in codes: 4 digits, 5 minutes, one per number per 60 s, single use, 5 wrong tries. */
import { randomInt } from 'node:crypto'
import type { Db } from '../../db'
import { randomToken, safeEqual, sha256Hex } from '../../db/secrets'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5

interface CodeRow {
  code_salt: string
  code_hash: string
  sent_at: number
  expires_at: number
  failed_tries: number
  used_at: number | null
}

const hashCode = (salt: string, code: string) => sha256Hex(`${salt}:${code}`)

/** Creates a fresh code for `mobile` (call inside a transaction); null when one was sent under 60 s ago. */
export function createCode(db: Db, mobile: string, nowMs: number): string | null {
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as number | undefined
  if (last !== undefined && nowMs - last < RESEND_INTERVAL_MS) return null
  const code = String(randomInt(10000)).padStart(4, '0')
  const salt = randomToken(16)
  db.prepare(
    `INSERT INTO sms_codes (mobile, code_salt, code_hash, sent_at, expires_at, failed_tries, used_at)
     VALUES (@mobile, @salt, @hash, @now, @expires, 0, NULL)
     ON CONFLICT (mobile) DO UPDATE SET code_salt = @salt, code_hash = @hash, sent_at = @now,
       expires_at = @expires, failed_tries = 0, used_at = NULL`,
  ).run({ mobile, salt, hash: hashCode(salt, code), now: nowMs, expires: nowMs + CODE_LIFETIME_MS })
  return code
}

export type CodeCheck = { ok: true } | { ok: false; message: string }

/**
 * Checks and, when right, spends the code of `mobile` (call inside a transaction that is
 * committed also when the check fails, so that wrong tries are counted).
 */
export function spendCode(db: Db, mobile: string, code: string, nowMs: number): CodeCheck {
  const row = db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined
  if (!row) return { ok: false, message: '请先获取验证码' }
  if (row.used_at !== null) return { ok: false, message: '验证码已失效，请重新获取' }
  if (row.failed_tries >= MAX_WRONG_TRIES) return { ok: false, message: '验证码错误次数过多，请重新获取' }
  if (row.expires_at <= nowMs) return { ok: false, message: '验证码已过期，请重新获取' }
  if (!safeEqual(hashCode(row.code_salt, code), row.code_hash)) {
    const tries = row.failed_tries + 1
    db.prepare('UPDATE sms_codes SET failed_tries = ? WHERE mobile = ?').run(tries, mobile)
    return { ok: false, message: tries >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ?').run(nowMs, mobile)
  return { ok: true }
}
