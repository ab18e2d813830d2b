/** Calendar days "YYYY-MM-DD" of the service clock, in the service's time zone. */
import { instantOf, localTime } from '../timeZone'

const pad = (n: number) => String(n).padStart(2, '0')

const dayText = (year: number, month: number, day: number) => `${year}-${pad(month)}-${pad(day)}`
const dayParts = (day: string) => day.split('-').map(Number) as [number, number, number]

export function dayKey(ms: number): string {
  const t = localTime(ms)
  return dayText(t.year, t.month, t.day)
}

/** Midnight at the start of a day. */
export function dayStart(day: string): number {
  const [y, m, d] = dayParts(day)
  return instantOf(y, m, d)
}

/** The day `offset` days from `day` (negative: earlier). */
export function addDays(day: string, offset: number): string {
  const [y, m, d] = dayParts(day)
  const date = new Date(Date.UTC(y, m - 1, d + offset))
  return dayText(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate())
}

/** Days since 1970-01-01 of a day (for rotations). */
export function dayNumber(day: string): number {
  const [y, m, d] = dayParts(day)
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000)
}

/** `ms` plus whole calendar months at the same wall-clock time; a day past the month's end becomes its last day. */
export function addMonths(ms: number, months: number): number {
  const t = localTime(ms)
  const first = new Date(Date.UTC(t.year, t.month - 1 + months, 1))
  const lastDay = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate()
  return instantOf(first.getUTCFullYear(), first.getUTCMonth() + 1, Math.min(t.day, lastDay), t.hour, t.minute, t.second, t.millisecond)
}
