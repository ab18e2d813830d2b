/** Focus of the platform's own full-screen pages and sheets drawn over the app (one-tap page, cashiers). */
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { trapFocus } from '@/components/focusTrap'

/**
 * The page keeps the keyboard while it is up, Escape does what its cancel or close does, and
 * focus goes back to where it was when it is gone. Put the returned `root` on the page's element.
 */
export function useDialogFocus(onEscape: () => void) {
  const root = ref<HTMLElement | null>(null)
  let release: (() => void) | null = null
  onMounted(() => {
    if (root.value) release = trapFocus(root.value, { onEscape })
  })
  onBeforeUnmount(() => release?.())
  return root
}
