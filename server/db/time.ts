/** Service time texts: local time "YYYY-MM-DD HH:mm:ss". */

const pad = (n: number) => String(n).padStart(2, '0')

export function serviceTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A real calendar date "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d
}

/** Full years between a "YYYY-MM-DD" birthday and the moment `nowMs`. */
export function ageOn(birthday: string, nowMs: number): number | null {
  if (!isCalendarDate(birthday)) return null
  const [y, m, d] = birthday.split('-').map(Number)
  const now = new Date(nowMs)
  let age = now.getFullYear() - y
  if (now.getMonth() + 1 < m || (now.getMonth() + 1 === m && now.getDate() < d)) age--
  return age
}
