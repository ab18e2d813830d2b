/** The browser device: the window's size. */
import { afterEach, describe, expect, it } from 'vitest'
import { browserDevice } from './device'

/**
 * Keeps the property descriptors, not the values, so that restoring brings back the window's own
 * accessors.
 */
const originals = { innerWidth: Object.getOwnPropertyDescriptor(window, 'innerWidth'), innerHeight: Object.getOwnPropertyDescriptor(window, 'innerHeight') }

/** A window `width` × `height` that counts how often its width is read. */
function windowOf(width: number, height: number) {
  const reads = { count: 0 }
  // The comma expression counts the read, then returns the width. `configurable` lets a later call
  // or the clean-up define the property again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => (reads.count++, width) })
  Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => height })
  return reads
}

afterEach(() => {
  for (const [name, d] of Object.entries(originals)) if (d) Object.defineProperty(window, name, d)
})

describe('windowSize', () => {
  it('reads the window once and again after each resize, so drawing many pictures lays the page out once', () => {
    let reads = windowOf(390, 844)
    const device = browserDevice()
    expect(device.windowSize()).toEqual({ width: 390, height: 844 })
    for (let i = 0; i < 20; i++) device.windowSize()
    expect(reads.count).toBe(1)

    // The window changes but no event has fired, so the old size must still come back. The new
    // counter starts at 0, so the final count of 1 is the single read after the resize.
    reads = windowOf(844, 390)
    expect(device.windowSize()).toEqual({ width: 390, height: 844 })
    window.dispatchEvent(new Event('resize'))
    expect(device.windowSize()).toEqual({ width: 844, height: 390 })
    expect(reads.count).toBe(1)
  })

  it('hands out a copy: a caller that changes it changes nothing for the next', () => {
    windowOf(390, 844)
    const device = browserDevice()
    const size = device.windowSize()
    // Writes to the returned object; 390 afterwards shows the kept size was not touched.
    size.width = 1
    expect(device.windowSize().width).toBe(390)
  })
})
