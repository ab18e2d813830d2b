/** The window's size (px), kept up to date while its owner lives. */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { onTeardown } from './teardown'

export interface WindowSize {
  readonly width: number
  readonly height: number
}

export function useWindowSize(): WindowSize {
  const size = reactive(platform.device.windowSize())
  const update = () => Object.assign(size, platform.device.windowSize())
  window.addEventListener('resize', update)
  onTeardown(() => window.removeEventListener('resize', update))
  return size
}
