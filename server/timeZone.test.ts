/*
 * Checks the service's local-time conversions in both directions, with the day, month and age
 * arithmetic built on them. Expected instants are written with `Date.UTC`, whose months count from
 * 0, while `instantOf` takes months from 1. The zone is module state the tests share, so it is put
 * back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from './config'
import { addDays, addMonths, dayKey, dayStart } from './domain/days'
import { ageOn, parseServiceTime, serviceTime } from './db/time'
import { DEFAULT_TIME_ZONE, instantOf, localTime, setTimeZone } from './timeZone'

// These tests run with the process in America/New_York (see vitest.config.ts).
afterEach(() => setTimeZone(DEFAULT_TIME_ZONE))

describe('the service’s time zone', () => {
  it('writes and reads local times in Asia/Shanghai by default, whatever the process’s zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).not.toBe('Asia/Shanghai')
    const evening = Date.UTC(2027, 0, 1, 12, 43, 5)
    expect(serviceTime(evening)).toBe('2027-01-01 20:43:05')
    expect(parseServiceTime('2027-01-01 20:43:05')).toBe(evening)
    // A day that does not exist is refused, not carried over into March.
    expect(parseServiceTime('2027-02-30 10:00:00')).toBeNull()
    expect(parseServiceTime('2027-01-01T20:43:05')).toBeNull()
  })

  it('draws day boundaries at the zone’s midnight', () => {
    // 00:30 on 2 January in Beijing is still 1 January in UTC and in New York
    expect(dayKey(Date.UTC(2027, 0, 1, 16, 30))).toBe('2027-01-02')
    expect(dayKey(Date.UTC(2027, 0, 1, 15, 59, 59))).toBe('2027-01-01')
    expect(dayStart('2027-01-02')).toBe(Date.UTC(2027, 0, 1, 16, 0))
    expect(addDays('2027-01-31', 1)).toBe('2027-02-01')
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29')
    // Noon on 31 January in Shanghai becomes noon on the 28th, since February 2027 has no 31st.
    expect(addMonths(Date.UTC(2027, 0, 31, 4, 0), 1)).toBe(Date.UTC(2027, 1, 28, 4, 0))
    expect(ageOn('2000-01-02', Date.UTC(2027, 0, 1, 16, 30))).toBe(27)
    expect(ageOn('2000-01-02', Date.UTC(2027, 0, 1, 15, 30))).toBe(26)
  })

  it('follows a zone with clock changes: a skipped time moves on, a repeated one reads as the first', () => {
    setTimeZone('America/Los_Angeles')
    // `instantOf` first takes 02:30 at UTC−8, which gives 10:30 UTC. The offset there is already
    // −7, but the 09:30 UTC it leads to is still at −8, so 10:30 stands.
    expect(instantOf(2025, 3, 9, 2, 30)).toBe(Date.UTC(2025, 2, 9, 10, 30)) // 03:30 PDT
    expect(instantOf(2025, 3, 9, 3, 30)).toBe(Date.UTC(2025, 2, 9, 10, 30))
    expect(instantOf(2025, 11, 2, 1, 30)).toBe(Date.UTC(2025, 10, 2, 8, 30)) // the first 01:30, PDT
    expect(dayStart('2025-03-09')).toBe(Date.UTC(2025, 2, 9, 8))
    // Midnight falls at 08:00 UTC on the 9th and 07:00 UTC on the 10th, so the day of the change
    // lasts 23 hours.
    expect(dayStart('2025-03-10')).toBe(Date.UTC(2025, 2, 10, 7))
    expect(localTime(Date.UTC(2025, 10, 2, 9, 30))).toMatchObject({ day: 2, hour: 1, minute: 30 }) // the second 01:30, PST
    expect(serviceTime(Date.UTC(2025, 6, 1, 19, 0))).toBe('2025-07-01 12:00:00')
  })

  it('is set by QELVI_TIME_ZONE and refuses a name that is not a zone', () => {
    const env = { VITE_OAUTH_CLIENT_ID: 'x' }
    expect(loadSettings({ ...env, QELVI_TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
    expect(loadSettings(env).timeZone).toBe('Asia/Shanghai')
    expect(() => setTimeZone('Mars/Olympus')).toThrow('QELVI_TIME_ZONE must name a time zone such as Asia/Shanghai, not "Mars/Olympus"')
  })
})
