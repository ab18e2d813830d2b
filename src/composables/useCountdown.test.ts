/*
 * Tests the countdown and clock composables on vitest's fake timers, so the date and the intervals
 * move only when a test moves them; an effect scope plays the part of a screen's lifetime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { remainingSeconds, useCountdown, useNow } from './useCountdown'

afterEach(() => vi.useRealTimers())

describe('count-downs', () => {
  it.each([
    [10_000, 0, 10],
    [10_000, 9_001, 1],
    [10_000, 10_000, 0],
    [10_000, 20_000, 0],
    [NaN, 0, 0],
  ])('remainingSeconds(%d, %d) = %d', (end, now, expected) => {
    expect(remainingSeconds(end, now)).toBe(expected)
  })

  it('follows the absolute end even when ticks come late, and ends once', () => {
    vi.useFakeTimers({ now: 0 })
    const ended = vi.fn()
    const cd = useCountdown(ended)
    cd.start(5_000)
    expect(cd.remaining.value).toBe(5)
    // the page was in the background: no tick ran for 3.5 s
    vi.setSystemTime(3_500)
    // Setting the system time fires nothing and leaves the interval its full 1000 ms to wait, so
    // this tick runs at 4500 and gives ceil(500 / 1000) = 1.
    vi.advanceTimersToNextTimer()
    expect(cd.remaining.value).toBe(1)
    vi.advanceTimersByTime(2_000)
    expect(cd.remaining.value).toBe(0)
    expect(cd.running.value).toBe(false)
    expect(ended).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an end already passed reads 0 at once; the scope ending stops the clock', () => {
    vi.useFakeTimers({ now: 50_000 })
    const scope = effectScope()
    const { cd, clock } = scope.run(() => ({ cd: useCountdown(), clock: useNow() }))!
    cd.start(10_000)
    // The first tick runs inside `start`, which then sets no interval.
    expect(cd.remaining.value).toBe(0)
    vi.advanceTimersByTime(2_000)
    expect(clock.now.value).toBe(52_000)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
