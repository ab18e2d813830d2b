/*
 * Drives the wait for the first view step by step: animation frames, largest-paint reports and
 * timeouts move only when a test moves them. `owner` registers the work during setup, so it passes
 * through the queue that is emptied on mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useAfterPaint } from './useAfterPaint'

/** The browser's largest-paint reports, in place before the module reads whether there are any. */
const paints = vi.hoisted(() => {
  const observers: { cb: (list: { getEntries: () => { startTime: number }[] }) => void; live: boolean }[] = []
  class PaintReports {
    static supportedEntryTypes = ['largest-contentful-paint']
    private readonly me: (typeof observers)[number]
    constructor(cb: (typeof observers)[number]['cb']) {
      this.me = { cb, live: false }
    }
    observe() {
      this.me.live = true
      // Listed on `observe`, not on construction, so `report` reaches only observers that have
      // started.
      observers.push(this.me)
    }
    disconnect() {
      this.me.live = false
    }
  }
  globalThis.PerformanceObserver = PaintReports as unknown as typeof PerformanceObserver
  return { observers }
})
/** Tells every observer of a paint at `at` ms. */
const live = () => paints.observers.filter((o) => o.live)
const report = (at: number) => live().forEach((o) => o.cb({ getEntries: () => [{ startTime: at }] }))

const frames: FrameRequestCallback[] = []
/**
 * Takes just the frames queued so far. A frame requested from inside a callback waits for the next
 * call, so the nested pair in `useAfterPaint` needs two.
 */
const frame = () => frames.splice(0).forEach((f) => f(0))

beforeEach(() => {
  paints.observers.splice(0)
  // `performance.now()` stays real, which keeps the paint times given here comparable with the
  // start time the composable records.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  frames.splice(0)
})

/** A component that asks for `work` after its first view from its setup, before it is mounted. */
function owner(work: () => void) {
  return mount(defineComponent({ setup: () => (useAfterPaint()(work), () => h('p', 'view')) }))
}

describe('useAfterPaint', () => {
  it('runs after the mount, two frames and a paint reported since, not on an older paint', async () => {
    const work = vi.fn()
    // Earlier than the mount, so it fails the `startTime >= since` check although it is reported
    // after both frames.
    const before = performance.now() - 1
    owner(work)
    frame()
    frame()
    report(before)
    vi.advanceTimersByTime(0)
    expect(work).not.toHaveBeenCalled()
    report(performance.now())
    vi.advanceTimersByTime(0)
    expect(work).toHaveBeenCalledTimes(1)
    report(performance.now())
    vi.advanceTimersByTime(1000)
    expect(work).toHaveBeenCalledTimes(1)
    expect(live()).toHaveLength(0)
  })

  it('with no paint reported runs after 300 ms; not at all once the owner is gone', async () => {
    const work = vi.fn()
    owner(work)
    frame()
    frame()
    vi.advanceTimersByTime(299)
    expect(work).not.toHaveBeenCalled()
    // 299 + 2 = 301 ms: the limit fires at 300 and then queues the work with a zero delay, which
    // gets the millisecond left over.
    vi.advanceTimersByTime(2)
    expect(work).toHaveBeenCalledTimes(1)

    // gone while it waits for the report, and gone before its frames came
    for (const framesFirst of [2, 0]) {
      const gone = vi.fn()
      const wrapper = owner(gone)
      for (let i = 0; i < framesFirst; i++) frame()
      wrapper.unmount()
      frame()
      frame()
      expect(live()).toHaveLength(0)
      report(1e6)
      vi.advanceTimersByTime(1000)
      expect(gone).not.toHaveBeenCalled()
      expect(live()).toHaveLength(0)
    }
  })
})
