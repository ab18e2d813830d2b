/**
 * How the member last moved: by keyboard or by pointer (touch, mouse). A screen that moves the
 * focus to its heading on its own shows the focus ring there only after keyboard use, as the
 * browser does for `:focus-visible` on controls.
 */
let keyboard = false

// listening from the start, so that the keys that lead to the first screen change count
if (typeof document !== 'undefined') {
  document.addEventListener(
    'keydown',
    (e) => {
      if (!e.metaKey && !e.ctrlKey && !e.altKey) keyboard = true
    },
    true,
  )
  document.addEventListener('pointerdown', () => (keyboard = false), true)
}

export function lastInputWasKeyboard(): boolean {
  return keyboard
}

/** Focuses a screen's heading; after pointer use it takes the focus without drawing the ring. */
export function focusHeading(el: HTMLElement): void {
  if (!lastInputWasKeyboard()) {
    el.classList.add('qv-quiet-focus')
    el.addEventListener('blur', () => el.classList.remove('qv-quiet-focus'), { once: true })
  }
  el.focus({ preventScroll: true })
}
