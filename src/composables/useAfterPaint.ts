/**
 * Work the first view does not show, started once that view has been painted: a frame, then a
 * task of its own. On a phone's slow network the requests the view needs then have the connection
 * to themselves. Nothing runs once the owner (screen or component) is gone.
 */
import { useTimers } from './useTimers'

export function useAfterPaint(): (fn: () => void) => void {
  const timers = useTimers()
  return (fn) => void requestAnimationFrame(() => timers.after(0, fn))
}
