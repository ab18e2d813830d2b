/**
 * SMS sign-in codes: 4 digits, 5 minutes, one per number per 60 s, single use. Per number at most
 * 5 codes an hour and 10 a day, and 5 wrong tries an hour and 10 a day: a number past its wrong
 * tries is locked (no code checked, none sent) until the hour or the day is over.
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../../db'
import { randomToken, safeEqual, sha256Hex } from '../../db/secrets'
import { dayKey, dayStart } from '../../domain/days'
import { addSmsEvent, countSmsEvents, findCode, markCodeUsed, oldestSmsEvent, pruneSmsEvents, setFailedTries, storeCode, type SmsEventKind } from '../../db/smsCodes'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5

const HOUR_MS = 60 * 60 * 1000

/** Per number: [per hour, per local calendar day]. */
export const CODE_CAPS = { sent: [5, 10], wrong: [5, 10] } as const satisfies Record<SmsEventKind, readonly [number, number]>

const REFUSALS: Record<SmsEventKind, { hour: (minutes: number) => string; day: string }> = {
  sent: { hour: (m) => `验证码获取次数过多，请${m}分钟后再试`, day: '今日验证码获取次数已达上限，请明天再试' },
  wrong: { hour: (m) => `验证码错误次数过多，请${m}分钟后再试`, day: '今日验证码错误次数过多，请明天再试' },
}

const hashCode = (salt: string, code: string) => sha256Hex(`${salt}:${code}`)

/** The refusal once a number reached its hourly or daily cap of `kind`, else null. */
function capReached(db: Db, mobile: string, kind: SmsEventKind, nowMs: number): string | null {
  const [perHour, perDay] = CODE_CAPS[kind]
  if (countSmsEvents(db, mobile, kind, dayStart(dayKey(nowMs)) - 1, nowMs) >= perDay) return REFUSALS[kind].day
  const hourAgo = nowMs - HOUR_MS
  if (countSmsEvents(db, mobile, kind, hourAgo, nowMs) < perHour) return null
  // free again once the oldest event of the hour is an hour old
  const oldest = oldestSmsEvent(db, mobile, kind, hourAgo, nowMs) ?? nowMs
  return REFUSALS[kind].hour(Math.max(1, Math.ceil((oldest + HOUR_MS - nowMs) / 60_000)))
}

export type CodeResult = { ok: true; code: string } | { ok: false; message: string }

/**
 * Creates a fresh code for `mobile` (call inside a transaction), unless the number is locked, at
 * its cap, or had one under 60 s ago. A code stamped later than now (a clock set back) does not
 * hold the next one up.
 */
export function createCode(db: Db, mobile: string, nowMs: number): CodeResult {
  const refusal = capReached(db, mobile, 'wrong', nowMs) ?? capReached(db, mobile, 'sent', nowMs)
  if (refusal) return { ok: false, message: refusal }
  const last = findCode(db, mobile)?.sent_at
  if (last !== undefined && last <= nowMs && nowMs - last < RESEND_INTERVAL_MS) return { ok: false, message: '验证码发送过于频繁，请稍后再试' }
  const code = String(randomInt(10000)).padStart(4, '0')
  const salt = randomToken(16)
  storeCode(db, mobile, salt, hashCode(salt, code), nowMs, nowMs + CODE_LIFETIME_MS)
  addSmsEvent(db, mobile, 'sent', nowMs)
  // no cap looks back further than a day
  pruneSmsEvents(db, nowMs - 2 * 24 * HOUR_MS)
  return { ok: true, code }
}

export type CodeCheck = { ok: true } | { ok: false; message: string }

/**
 * Checks and, when right, spends the code of `mobile` (call inside a transaction that is
 * committed also when the check fails, so that wrong tries are counted).
 */
export function spendCode(db: Db, mobile: string, code: string, nowMs: number): CodeCheck {
  const locked = capReached(db, mobile, 'wrong', nowMs)
  if (locked) return { ok: false, message: locked }
  const row = findCode(db, mobile)
  if (!row) return { ok: false, message: '请先获取验证码' }
  if (row.used_at !== null) return { ok: false, message: '验证码已失效，请重新获取' }
  if (row.failed_tries >= MAX_WRONG_TRIES) return { ok: false, message: '验证码错误次数过多，请重新获取' }
  // valid from its sending for 5 minutes, on whichever side of now a moved clock left it
  if (row.expires_at <= nowMs || row.sent_at > nowMs) return { ok: false, message: '验证码已过期，请重新获取' }
  if (!safeEqual(hashCode(row.code_salt, code), row.code_hash)) {
    const tries = row.failed_tries + 1
    setFailedTries(db, mobile, tries)
    addSmsEvent(db, mobile, 'wrong', nowMs)
    return { ok: false, message: capReached(db, mobile, 'wrong', nowMs) ?? (tries >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误') }
  }
  markCodeUsed(db, mobile, nowMs)
  return { ok: true }
}
