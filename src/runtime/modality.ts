/**
 * How the member last moved: by keyboard or by pointer (touch, mouse). The root element carries
 * it as `data-qv-input` ("keyboard" or "pointer"; absent before the first of either), and
 * src/styles/a11y.css draws the focus ring by it: never after a touch or a click, on a heading or
 * a panel the app focused only after keyboard use.
 */
let keyboard = false

/** Keys that move or act by keyboard; typing into a field is not one of them. */
const NAVIGATION = new Set(['Tab', 'Escape', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown'])
const ACTIVATION = new Set(['Enter', ' '])

function inTextField(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement) return true
  if (!(target instanceof HTMLInputElement)) return false
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(target.type)
}

/** Whether a key press is a move by keyboard (what makes the focus ring worth drawing). */
export function isKeyboardMove(e: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey' | 'target'>): boolean {
  if (e.metaKey || e.ctrlKey || e.altKey) return false
  return NAVIGATION.has(e.key) || (ACTIVATION.has(e.key) && !inTextField(e.target))
}

function mark(how: 'keyboard' | 'pointer'): void {
  keyboard = how === 'keyboard'
  if (document.documentElement.dataset.qvInput !== how) document.documentElement.dataset.qvInput = how
}

// listening from the start, so that the keys that lead to the first screen change count
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', (e) => isKeyboardMove(e) && mark('keyboard'), true)
  // a touch, a click, or scrolling by wheel or touch
  for (const type of ['pointerdown', 'wheel', 'touchstart']) document.addEventListener(type, () => mark('pointer'), { capture: true, passive: true })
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
