/*
 * Sends real DOM events to the listeners of `./modality` and checks when `focusHeading` marks a
 * heading as ringless; that module's input state outlives a test, so each case starts with a
 * `pointerdown` to set it.
 */
import { describe, expect, it } from 'vitest'
import { focusHeading } from './modality'

describe('a heading focused by its screen', () => {
  const heading = () => {
    const h = document.createElement('h1')
    // An `h1` can take the focus from script only with a tabindex; -1 keeps it out of the tab
    // order.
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
    // With Ctrl held the listener leaves the pointer state as it is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', ctrlKey: true, bubbles: true }))
    const quiet = heading()
    focusHeading(quiet)
    expect(quiet.classList.contains('qv-quiet-focus')).toBe(true)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    const h = heading()
    focusHeading(h)
    expect(document.activeElement).toBe(h)
    expect(h.classList.contains('qv-quiet-focus')).toBe(false)
  })
})
