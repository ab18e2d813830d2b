/**
 * The service's one time zone (`QELVI_TIME_ZONE`, Asia/Shanghai by default). Every local-time
 * text the service writes or reads and every day boundary it draws is in this zone, whatever the
 * zone of the process it runs in.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** Wall-clock fields of an instant in the service's zone (month 1–12). */
export interface LocalTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  millisecond: number
}

const BUCKET_MS = 15 * 60_000

let zone = DEFAULT_TIME_ZONE
let fields = formatter(zone)
/** zone offsets (ms) by quarter hour: zones change their offset on quarter hours */
const offsets = new Map<number, number>()

function formatter(name: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

/** Sets the zone; an unknown name is refused with a message that names the setting. */
export function setTimeZone(name: string): void {
  let made: Intl.DateTimeFormat
  try {
    made = formatter(name)
  } catch {
    throw new Error(`QELVI_TIME_ZONE must name a time zone such as ${DEFAULT_TIME_ZONE}, not "${name}"`)
  }
  if (name === zone) return
  zone = name
  fields = made
  offsets.clear()
}

export const timeZone = (): string => zone

/** How far the zone's wall clock is ahead of UTC at `ms`. */
function computeOffset(ms: number): number {
  const whole = ms - (((ms % 1000) + 1000) % 1000)
  const p: Record<string, number> = {}
  for (const part of fields.formatToParts(whole)) if (part.type !== 'literal') p[part.type] = Number(part.value)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - whole
}

function offsetAt(ms: number): number {
  const bucket = Math.floor(ms / BUCKET_MS)
  const known = offsets.get(bucket)
  if (known !== undefined) return known
  const offset = computeOffset(ms)
  // kept only when the whole quarter hour has one offset (a change at an odd second is not cached)
  if (computeOffset(bucket * BUCKET_MS) === offset && computeOffset((bucket + 1) * BUCKET_MS - 1) === offset) {
    if (offsets.size > 10_000) offsets.clear()
    offsets.set(bucket, offset)
  }
  return offset
}

/** The wall-clock fields of `ms` in the service's zone. */
export function localTime(ms: number): LocalTime {
  const d = new Date(ms + offsetAt(ms))
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
  }
}

/**
 * The instant of a wall-clock time in the service's zone (fields past their range carry over, as
 * with `Date.UTC`). A time a clock change skips reads as the same span after it; a time that
 * happens twice reads as the first.
 */
export function instantOf(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, millisecond)
  const first = wall - offsetAt(wall)
  const offset = offsetAt(first)
  const other = wall - offset
  return other !== first && offsetAt(other) === offset ? other : first
}
