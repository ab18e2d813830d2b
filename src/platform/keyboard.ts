/** Keyboard height: how far the on-screen keyboard covers the bottom of the layout, from `visualViewport`. */

export interface Keyboard {
  /** Calls `listener` with the height in px on every change (0 when hidden); returns the unsubscribe. */
  onHeightChange(listener: (height: number) => void): () => void
}

/** The covered part of the layout viewport: what the visual viewport leaves below itself. */
export function coveredHeight(layoutHeight: number, viewport: { height: number; offsetTop: number }): number {
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop))
}

export function browserKeyboard(): Keyboard {
  return {
    onHeightChange(listener) {
      const vv = typeof window !== 'undefined' ? window.visualViewport : null
      if (!vv) return () => undefined
      let last = -1
      const update = () => {
        const h = coveredHeight(window.innerHeight, vv)
        if (h === last) return
        last = h
        listener(h)
      }
      vv.addEventListener('resize', update)
      vv.addEventListener('scroll', update)
      return () => {
        vv.removeEventListener('resize', update)
        vv.removeEventListener('scroll', update)
      }
    },
  }
}
