/**
 * Work the first view does not show, started once that view is on the screen: the owner mounted,
 * the frame that draws it and the next one, then the browser's report of a largest paint since
 * (a frame reaches the screen a while after its task, longer on a busy phone), or SHOWN_LIMIT ms
 * when none comes (a view no larger than what was shown before it). On a phone's slow network the
 * requests the view needs then have the connection to themselves. Nothing runs once the owner
 * (screen or component) is gone.
 */
import { getCurrentInstance, onMounted } from 'vue'
import { onTeardown } from './teardown'
import { useTimers, type Timers } from './useTimers'

/** ms to wait for the browser's report of the view's paint */
export const SHOWN_LIMIT = 300

const PAINTS_REPORTED = typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint')

export function useAfterPaint(): (fn: () => void) => void {
  const timers = useTimers()
  const observers = new Set<PerformanceObserver>()
  let ended = false
  onTeardown(() => {
    ended = true
    observers.forEach((o) => o.disconnect())
    observers.clear()
  })
  const instance = getCurrentInstance()
  let mounted = !instance || instance.isMounted
  const waiting: (() => void)[] = []
  const run = (fn: () => void) => {
    const since = performance.now()
    requestAnimationFrame(() => requestAnimationFrame(() => ended || whenShown(since, timers, observers, () => timers.after(0, fn))))
  }
  if (!mounted) {
    onMounted(() => {
      mounted = true
      waiting.splice(0).forEach(run)
    })
  }
  return (fn) => (mounted ? run(fn) : void waiting.push(fn))
}

function whenShown(since: number, timers: Timers, observers: Set<PerformanceObserver>, then: () => void): void {
  if (!PAINTS_REPORTED) return then()
  let done = false
  const finish = () => {
    if (done) return
    done = true
    observer.disconnect()
    observers.delete(observer)
    limit.cancel()
    then()
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((e) => e.startTime >= since)) finish()
  })
  observers.add(observer)
  const limit = timers.after(SHOWN_LIMIT, finish)
  observer.observe({ type: 'largest-contentful-paint', buffered: true })
}
