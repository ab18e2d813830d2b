/**
 * Keyboard focus for dialogs, sheets and notices: focus moves in when one opens, Tab and
 * Shift+Tab stay inside it, Escape does what its cancel does (nothing when it has none), and
 * focus goes back to where it was when it closes. Open dialogs stack: only the top one
 * handles keys.
 */

export interface ModalFocusOptions {
  /** focused on open; the first control otherwise, then the container itself */
  initial?: () => HTMLElement | null | undefined
  /** Escape: what the dialog's cancel does. Without it Escape does nothing (and goes no further). */
  onEscape?: () => void
  /** focused on close when the element that had focus before is gone or hidden */
  fallback?: () => HTMLElement | null | undefined
}

interface Trap {
  container: HTMLElement
  options: ModalFocusOptions
}

const traps: Trap[] = []

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

function shown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
}

/** The Tab stops inside `root`, in document order (a radio group counts once). */
export function tabStops(root: HTMLElement): HTMLElement[] {
  const all = Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter((el) => el.tabIndex >= 0 && shown(el))
  return all.filter((el) => {
    if (!(el instanceof HTMLInputElement) || el.type !== 'radio' || !el.name) return true
    const group = all.filter((o): o is HTMLInputElement => o instanceof HTMLInputElement && o.type === 'radio' && o.name === el.name)
    const checked = group.find((o) => o.checked)
    return checked ? checked === el : group[0] === el
  })
}

function focusInto(trap: Trap): void {
  const target = trap.options.initial?.() ?? tabStops(trap.container)[0] ?? trap.container
  if (target === trap.container && !trap.container.hasAttribute('tabindex')) trap.container.tabIndex = -1
  target.focus({ preventScroll: false })
}

function onKeydown(e: KeyboardEvent): void {
  const top = traps[traps.length - 1]
  if (!top) return
  if (e.key === 'Escape') {
    e.preventDefault()
    e.stopPropagation()
    top.options.onEscape?.()
    return
  }
  if (e.key !== 'Tab') return
  const stops = tabStops(top.container)
  const active = document.activeElement as HTMLElement | null
  const inside = !!active && top.container.contains(active)
  if (stops.length === 0) {
    e.preventDefault()
    focusInto(top)
    return
  }
  const first = stops[0]
  const last = stops[stops.length - 1]
  if (e.shiftKey && (!inside || active === first || active === top.container)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault()
    first.focus()
  }
}

function onFocusIn(e: FocusEvent): void {
  const top = traps[traps.length - 1]
  if (!top || !(e.target instanceof Node) || top.container.contains(e.target)) return
  focusInto(top)
}

function listen(on: boolean): void {
  if (on) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn, true)
  } else {
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusIn, true)
  }
}

/**
 * Traps focus in `container` until the returned release is called. Release gives focus back
 * to `opener` (the element focused before, by default) unless `restore` is false.
 */
export function trapFocus(container: HTMLElement, options: ModalFocusOptions = {}, opener: HTMLElement | null = focusedElement()): (restore?: boolean) => void {
  const trap: Trap = { container, options }
  if (traps.length === 0) listen(true)
  traps.push(trap)
  focusInto(trap)
  let released = false
  return (restore = true) => {
    if (released) return
    released = true
    const i = traps.indexOf(trap)
    if (i >= 0) traps.splice(i, 1)
    if (traps.length === 0) listen(false)
    if (!restore) return
    const active = document.activeElement
    // Give focus back only while it is still ours to give (inside the dialog, or lost).
    if (active && active !== document.body && !container.contains(active) && shown(container)) return
    // a dialog below takes it back: on the control that opened this one when that is its own
    const under = traps[traps.length - 1]
    if (under) return opener && opener.isConnected && under.container.contains(opener) && shown(opener) ? opener.focus() : focusInto(under)
    const back = opener && opener.isConnected && shown(opener) ? opener : options.fallback?.()
    back?.focus()
  }
}

export function focusedElement(): HTMLElement | null {
  const el = document.activeElement
  return el instanceof HTMLElement && el !== document.body ? el : null
}
