/** The sms_codes table (the one live code per number, salted and hashed) and the sms_events log. */
import { statements, type Db } from './index'

export interface CodeRow {
  code_salt: string
  code_hash: string
  sent_at: number
  expires_at: number
  failed_tries: number
  used_at: number | null
}

export type SmsEventKind = 'sent' | 'wrong'

const q = statements((db) => ({
  byMobile: db.prepare<[string], CodeRow>('SELECT code_salt, code_hash, sent_at, expires_at, failed_tries, used_at FROM sms_codes WHERE mobile = ?'),
  store: db.prepare<{ mobile: string; salt: string; hash: string; now: number; expires: number }>(
    `INSERT INTO sms_codes (mobile, code_salt, code_hash, sent_at, expires_at, failed_tries, used_at)
     VALUES (@mobile, @salt, @hash, @now, @expires, 0, NULL)
     ON CONFLICT (mobile) DO UPDATE SET code_salt = @salt, code_hash = @hash, sent_at = @now,
       expires_at = @expires, failed_tries = 0, used_at = NULL`,
  ),
  setTries: db.prepare<[number, string]>('UPDATE sms_codes SET failed_tries = ? WHERE mobile = ?'),
  use: db.prepare<[number, string]>('UPDATE sms_codes SET used_at = ? WHERE mobile = ?'),
  addEvent: db.prepare<[string, SmsEventKind, number]>('INSERT INTO sms_events (mobile, kind, at) VALUES (?, ?, ?)'),
  countEvents: db.prepare<[string, SmsEventKind, number, number], number>('SELECT COUNT(*) FROM sms_events WHERE mobile = ? AND kind = ? AND at > ? AND at <= ?').pluck(),
  oldestEvent: db.prepare<[string, SmsEventKind, number, number], number>('SELECT MIN(at) FROM sms_events WHERE mobile = ? AND kind = ? AND at > ? AND at <= ?').pluck(),
  pruneEvents: db.prepare<[number]>('DELETE FROM sms_events WHERE at <= ?'),
}))

export function findCode(db: Db, mobile: string): CodeRow | undefined {
  return q(db).byMobile.get(mobile)
}

/** Replaces the number's code with a fresh one (tries back to 0, unused). */
export function storeCode(db: Db, mobile: string, salt: string, hash: string, nowMs: number, expiresAt: number): void {
  q(db).store.run({ mobile, salt, hash, now: nowMs, expires: expiresAt })
}

export function setFailedTries(db: Db, mobile: string, tries: number): void {
  q(db).setTries.run(tries, mobile)
}

export function markCodeUsed(db: Db, mobile: string, nowMs: number): void {
  q(db).use.run(nowMs, mobile)
}

export function addSmsEvent(db: Db, mobile: string, kind: SmsEventKind, atMs: number): void {
  q(db).addEvent.run(mobile, kind, atMs)
}

/** Events of a number after `sinceMs` up to `untilMs` (events stamped later than now do not count). */
export function countSmsEvents(db: Db, mobile: string, kind: SmsEventKind, sinceMs: number, untilMs: number): number {
  return q(db).countEvents.get(mobile, kind, sinceMs, untilMs) ?? 0
}

/** The earliest such event, or null. */
export function oldestSmsEvent(db: Db, mobile: string, kind: SmsEventKind, sinceMs: number, untilMs: number): number | null {
  return q(db).oldestEvent.get(mobile, kind, sinceMs, untilMs) ?? null
}

/** Forgets events at or before `beforeMs` (no cap looks back that far). */
export function pruneSmsEvents(db: Db, beforeMs: number): void {
  q(db).pruneEvents.run(beforeMs)
}
