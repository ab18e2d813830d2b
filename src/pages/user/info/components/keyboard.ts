/**
 * The editor panels' room for the on-screen keyboard: a free space at their bottom as high as the
 * keyboard, and a field that gets the focus scrolled into view a moment later, above the keyboard.
 */
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { platform } from '@/platform'
import { pageScrollTo, useCurrentPage } from '@/runtime'
import { useTimers } from '@/composables/useTimers'

const SCROLL_DELAY_MS = 100

export function useKeyboardRoom() {
  const height = ref(0)
  const page = useCurrentPage()
  const timers = useTimers()
  let stop: (() => void) | null = null
  onMounted(() => (stop = platform.keyboard.onHeightChange((h) => (height.value = h))))
  onBeforeUnmount(() => stop?.())

  /** Scrolls to the field's top plus half (`'half'`) or all (`'whole'`) of the keyboard's height. */
  function onFocus(event: FocusEvent, share: 'half' | 'whole'): void {
    const field = event.target as HTMLElement | null
    timers.after(SCROLL_DELAY_MS, () => {
      const scroller = page.scrollEl
      if (!field || !scroller) return
      const top = field.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
      pageScrollTo({ scrollTop: top + (share === 'half' ? height.value / 2 : height.value), duration: 0 })
    })
  }

  return { height, onFocus }
}
