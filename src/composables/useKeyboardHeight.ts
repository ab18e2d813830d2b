/**
 * The on-screen keyboard's height (px) for a screen's input bar: followed while the screen shows,
 * from each show to its hide or its unload, so a hidden or closed screen holds no listener.
 */
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { onHide, onShow } from '@/runtime'
import { onTeardown } from './teardown'

export function useKeyboardHeight(): Ref<number> {
  const height = ref(0)
  let stop: (() => void) | null = null
  const follow = (on: boolean) => {
    stop?.()
    stop = on ? platform.keyboard.onHeightChange((h) => (height.value = h)) : null
  }
  onShow(() => follow(true))
  onHide(() => follow(false))
  onTeardown(() => follow(false))
  return height
}
