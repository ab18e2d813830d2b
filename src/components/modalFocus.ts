/** Focus handling of dialogs, sheets and the platform's own pages, on top of `trapFocus`. */
import { computed, inject, nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { PAGE_KEY } from '@/runtime/page'
import { pageStack } from '@/runtime/router'
import { focusedElement, trapFocus, type ModalFocusOptions } from './focusTrap'

export type { ModalFocusOptions }

/**
 * A dialog of a screen: traps focus while `open` is true and its screen is on top. A screen
 * pushed over it takes the focus along; when the dialog's screen is on top again the dialog
 * takes it back, and when the dialog closes focus returns to where it was before it opened.
 * Outside a screen (the platform's own pages) it traps while `open`; `ref(true)` for a page that
 * is up as long as it is mounted.
 */
export function useModalFocus(container: Ref<HTMLElement | null | undefined>, open: Ref<boolean>, options: ModalFocusOptions = {}): void {
  const page = inject(PAGE_KEY, null)
  const onTop = computed(() => !page || pageStack.top.value === page)
  let release: ((restore?: boolean) => void) | null = null
  let opener: HTMLElement | null = null
  const stop = (restore: boolean) => {
    release?.(restore)
    release = null
  }
  watch(
    [open, onTop],
    ([isOpen, top], before) => {
      const wasOpen = before?.[0] ?? false
      if (isOpen && !wasOpen) opener = focusedElement()
      if (!isOpen || !top) return stop(!isOpen)
      void nextTick(() => {
        if (!open.value || !onTop.value || release || !container.value) return
        release = trapFocus(container.value, options, opener)
      })
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => stop(true))
}
