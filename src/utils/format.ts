/**
 * Formatting and validation helpers shared by the screens. All times are read in the
 * device's local time zone.
 */
import { isScreenUrl, navigateTo } from '@/runtime'
import { platform } from '@/platform'

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/**
 * Formats a time (ms since the epoch; the current moment when absent, null or 0).
 * In `format`, Y m d H i s are replaced by year, month, day, hour, minute and second.
 */
export function timeStamp(time?: number | null, format = 'Y-m-d'): string {
  const d = new Date(time ? time : Date.now())
  const parts: Record<string, string> = {
    Y: String(d.getFullYear()).padStart(4, '0'),
    m: pad2(d.getMonth() + 1),
    d: pad2(d.getDate()),
    H: pad2(d.getHours()),
    i: pad2(d.getMinutes()),
    s: pad2(d.getSeconds()),
  }
  let out = ''
  for (const ch of format) out += parts[ch] ?? ch
  return out
}

interface LabelParts {
  year: number
  month: number
  day: number
  hour: string
  minute: string
}

function labelParts(time: number): LabelParts {
  const text = timeStamp(time, 'Y-m-d H:i:s')
  const [date, clock] = text.split(' ')
  const [y, m, d] = date.split('-')
  const [h, i] = clock.split(':')
  return { year: Number(y), month: Number(m), day: Number(d), hour: h, minute: i }
}

function relativeLabel(time: number, yesterday: boolean): string {
  const t = labelParts(time)
  const now = new Date()
  const sameMonth = t.year === now.getFullYear() && t.month === now.getMonth() + 1
  if (sameMonth && t.day === now.getDate()) return `${t.hour}:${t.minute}`
  // Compared within the month only: the last day of the previous month never reads "昨天".
  if (yesterday && sameMonth && now.getDate() - t.day === 1) return '昨天'
  if (sameMonth) return `${t.month}月${t.day}日 ${t.hour}时${t.minute}分`
  return `${t.year}年${t.month}月${t.day}日 ${t.hour}:${t.minute}`
}

/** Label of a moment compared with today: "08:05", "9月3日 08时05分" or "2021年9月3日 08:05". */
export function handleTimeCustom(time: number): string {
  return relativeLabel(time, false)
}

/** As `handleTimeCustom`, with "昨天" for the day before today within the same month. */
export function handleTimeCustomIM(time: number): string {
  return relativeLabel(time, true)
}

/** A mobile number as the sign-in accepts it: 11 characters, the first one a digit. */
export function checkPhone(text: string): boolean {
  return typeof text === 'string' && text.length === 11 && /^\d+.?\d*/.test(text)
}

/** Pushes the given screen (path with optional query). */
export function jumpUrl(url: string): void {
  if (isScreenUrl(url)) void navigateTo(url)
  else platform.log.debug('jumpUrl: no such screen', url)
}

const SERVICE_TIME = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/**
 * Converts a service time text ("2021-09-03 08:05:00", "2021-09-03", "2021/09/03 08:05") to
 * milliseconds in local time. Parsed by hand, since some browsers reject this form.
 * Returns NaN for a text that is not such a time.
 */
export function parseServiceTime(text: string | null | undefined): number {
  if (typeof text !== 'string') return NaN
  const m = SERVICE_TIME.exec(text)
  if (!m) return NaN
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return NaN
  const d = new Date(year, month - 1, day, hour, minute, second, 0)
  if (year < 100) d.setFullYear(year)
  // Reject days the month does not have (2021-02-30 would roll over into March).
  if (d.getMonth() !== month - 1 || d.getDate() !== day) return NaN
  return d.getTime()
}
