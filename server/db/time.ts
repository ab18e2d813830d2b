/** Service time texts "YYYY-MM-DD HH:mm:ss", in the service's time zone. */
import { instantOf, localTime } from '../timeZone'

const pad = (n: number) => String(n).padStart(2, '0')

export function serviceTime(ms: number): string {
  const t = localTime(ms)
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`
}

/** The instant a service time text names; null for any other text. */
export function parseServiceTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m || !isCalendarDate(text.slice(0, 10))) return null
  const [h, mi, s] = [Number(m[4]), Number(m[5]), Number(m[6])]
  if (h > 23 || mi > 59 || s > 59) return null
  return instantOf(Number(m[1]), Number(m[2]), Number(m[3]), h, mi, s)
}

/** A real calendar date "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** Full years between a "YYYY-MM-DD" birthday and the moment `nowMs`, by the service's calendar. */
export function ageOn(birthday: string, nowMs: number): number | null {
  if (!isCalendarDate(birthday)) return null
  const [y, m, d] = birthday.split('-').map(Number)
  const now = localTime(nowMs)
  let age = now.year - y
  if (now.month < m || (now.month === m && now.day < d)) age--
  return age
}
