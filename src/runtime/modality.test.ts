/*
 * Checks how key presses and pointer events decide whether a focused heading gets the quiet class.
 * Importing the module puts capture listeners on the document, so dispatched events change one
 * module-wide state that outlives each test. Tests that read this state therefore first dispatch a
 * pointerdown.
 */
import { describe, expect, it } from 'vitest'
import { focusHeading, isKeyboardMove } from './modality'

describe('a heading focused by its screen', () => {
  const heading = () => {
    const h = document.createElement('h1')
    // An h1 takes focus from script only with a tabindex; without it the activeElement check would
    // fail.
    h.tabIndex = -1
    document.body.appendChild(h)
    return h
  }

  it('draws no ring after touch or mouse use, and the ring again once it loses the focus', () => {
    document.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    const h = heading()
    focusHeading(h)
    expect(document.activeElement).toBe(h)
    expect(h.classList.contains('qv-quiet-focus')).toBe(true)
    h.blur()
    expect(h.classList.contains('qv-quiet-focus')).toBe(false)
  })

  it('draws the ring after keyboard use (a shortcut with Ctrl does not count)', () => {
    document.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', ctrlKey: true, bubbles: true }))
    const quiet = heading()
    focusHeading(quiet)
    expect(quiet.classList.contains('qv-quiet-focus')).toBe(true)
    // Dispatched on the document, so the target is no text field and Enter counts as a move.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    const h = heading()
    focusHeading(h)
    expect(document.activeElement).toBe(h)
    expect(h.classList.contains('qv-quiet-focus')).toBe(false)
  })
})

describe('the way the member last moved', () => {
  // With no type set, an input reports "text", so Enter and space in it count as typing.
  const field = document.createElement('input')
  const button = document.createElement('button')
  document.body.append(field, button)
  // Calls the check directly with a plain object, so the module's state and the root attribute
  // stay unchanged.
  const press = (key: string, target: EventTarget = document.body, extra: Partial<KeyboardEvent> = {}) => isKeyboardMove({ key, target, metaKey: false, ctrlKey: false, altKey: false, ...extra })

  it.each([
    ['Tab', document.body, true],
    ['ArrowDown', document.body, true],
    ['Escape', field, true],
    ['Enter', button, true],
    [' ', button, true],
    ['Enter', field, false],
    [' ', field, false],
    ['a', document.body, false],
    ['7', field, false],
  ] as const)('%j on %s is a move by keyboard: %s', (key, target, moves) => {
    expect(press(key, target)).toBe(moves)
  })

  it('ignores shortcuts, and marks the document by the last move', () => {
    expect(press('Tab', document.body, { ctrlKey: true })).toBe(false)
    document.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    expect(document.documentElement.dataset.qvInput).toBe('pointer')
    // The event passes the document's capture listener on its way to the field, but "x" is in
    // neither key set.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }))
    expect(document.documentElement.dataset.qvInput).toBe('pointer')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    expect(document.documentElement.dataset.qvInput).toBe('keyboard')
  })
})
