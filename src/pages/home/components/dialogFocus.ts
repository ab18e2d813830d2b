/**
 * Keyboard focus of this area's dialogs and sheets: focus moves in when one opens, Tab stays
 * inside, Escape does what its cancel does (nothing without one), and focus returns on close.
 */
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

const FOCUSABLE = 'a[href],button:not([disabled]),input:not([disabled]),textarea:not([disabled]),select:not([disabled]),[tabindex]:not([tabindex="-1"])'

/**
 * An element without client rects is not rendered, for example under display: none, and must not
 * become a Tab stop. Detached elements have no rects either, so they are let through explicitly.
 */
function stops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0 || !el.isConnected)
}

export function useDialogFocus(container: Ref<HTMLElement | null | undefined>, open: Ref<boolean>, onEscape?: () => void, paused?: Ref<boolean>): void {
  let opener: HTMLElement | null = null
  const onKey = (e: KeyboardEvent) => {
    const root = container.value
    // a dialog opened above this one (a picker) handles the keys itself
    if (!root || paused?.value) return
    if (e.key === 'Escape') {
      e.preventDefault()
      e.stopPropagation()
      onEscape?.()
      return
    }
    if (e.key !== 'Tab') return
    const list = stops(root)
    // With nothing to focus inside, Tab is swallowed so that focus cannot leave the dialog.
    if (list.length === 0) return e.preventDefault()
    const first = list[0]
    const last = list[list.length - 1]
    const active = document.activeElement
    // Shift+Tab wraps from the first stop to the last; focus that has strayed outside the root is
    // pulled back in too.
    if (e.shiftKey && (active === first || !root.contains(active))) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (active === last || !root.contains(active))) {
      e.preventDefault()
      first.focus()
    }
  }
  const release = () => {
    document.removeEventListener('keydown', onKey, true)
    const back = opener
    opener = null
    if (back?.isConnected) back.focus()
  }
  watch(
    open,
    (isOpen, was) => {
      if (isOpen && !was) {
        // The body as active element means nothing was focused, so there is nothing to return to.
        opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
        document.addEventListener('keydown', onKey, true)
        // The container may be rendered only after `open` flips, hence the wait; the dialog may
        // also have closed again by then.
        void nextTick(() => {
          const root = container.value
          if (!root || !open.value) return
          const target = root.querySelector<HTMLElement>('[data-autofocus]') ?? stops(root)[0] ?? root
          if (target === root && !root.hasAttribute('tabindex')) root.tabIndex = -1
          target.focus()
        })
      } else if (!isOpen && was) release()
    },
    { immediate: true },
  )
  // Unmounting while open never flips `open`, so the document listener has to be removed here.
  onBeforeUnmount(() => {
    if (open.value) release()
  })
}
