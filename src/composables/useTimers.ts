/**
 * Every timeout and interval of a screen (or component) in one set: all cleared when the screen
 * unloads or the owner's scope ends, and none started after that.
 */
import { onTeardown } from './teardown'

/** One timer of the set. */
export interface Timer {
  /** stops it; a timeout that already ran, or a cleared timer, is left alone */
  cancel(): void
  /** true until a timeout has run or the timer was cancelled */
  readonly pending: boolean
}

export interface Timers {
  /** runs `fn` once after `ms` */
  after(ms: number, fn: () => void): Timer
  /** runs `fn` every `ms` until cancelled */
  every(ms: number, fn: () => void): Timer
  /** cancels every timer of the set; the set stays usable */
  clear(): void
  /** timers still pending */
  readonly size: number
}

const idle: Timer = { cancel: () => undefined, pending: false }

export function useTimers(): Timers {
  const live = new Set<() => void>()
  let ended = false

  function start(ms: number, fn: () => void, repeat: boolean): Timer {
    if (ended) return idle
    let pending = true
    const handle = repeat ? setInterval(fn, ms) : setTimeout(() => {
      stop()
      fn()
    }, ms)
    function stop() {
      if (!pending) return
      pending = false
      if (repeat) clearInterval(handle)
      else clearTimeout(handle)
      live.delete(stop)
    }
    live.add(stop)
    return {
      cancel: stop,
      get pending() {
        return pending
      },
    }
  }

  const clear = () => [...live].forEach((stop) => stop())
  onTeardown(() => {
    ended = true
    clear()
  })

  return {
    after: (ms, fn) => start(ms, fn, false),
    every: (ms, fn) => start(ms, fn, true),
    clear,
    get size() {
      return live.size
    },
  }
}
