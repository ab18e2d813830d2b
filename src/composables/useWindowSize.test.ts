import { afterEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { installPlatform, platform } from '@/platform'
import { useWindowSize } from './useWindowSize'

let restore: (() => void) | null = null
afterEach(() => restore?.())

describe('useWindowSize', () => {
  it('follows resizes while its scope lives and stops listening after', () => {
    const size = { width: 390, height: 844 }
    restore = installPlatform({ device: { ...platform.device, windowSize: () => ({ ...size }) } })
    const scope = effectScope()
    const win = scope.run(() => useWindowSize())!
    const steps: [number, number, boolean][] = [
      [844, 390, true],
      [390, 700, true],
      [1024, 768, false],
    ]
    for (const [width, height, live] of steps) {
      if (!live) scope.stop()
      Object.assign(size, { width, height })
      window.dispatchEvent(new Event('resize'))
      expect({ width: win.width, height: win.height }).toEqual(live ? { width, height } : { width: 390, height: 700 })
    }
  })
})
