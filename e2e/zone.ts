/**
 * The zone the service writes its local times in, which the phones of the journeys live in. The
 * journeys run the service in UTC (playwright.config.ts), so a time written in the process's own
 * zone would show.
 */
import { addDays, dayKey, dayStart } from '../server/domain/days'
import { parseServiceTime } from '../server/db/time'
import { DEFAULT_TIME_ZONE, setTimeZone } from '../server/timeZone'

export const SERVICE_TIME_ZONE = process.env.QELVI_TIME_ZONE || DEFAULT_TIME_ZONE
setTimeZone(SERVICE_TIME_ZONE)

/** The instant of a service time text. */
export function serviceMs(text: string): number {
  const ms = parseServiceTime(text)
  if (ms === null) throw new Error(`not a service time: ${text}`)
  return ms
}

/** The next midnight of the service's calendar after `ms`. */
export const nextMidnight = (ms: number): number => dayStart(addDays(dayKey(ms), 1))
