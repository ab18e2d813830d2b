/**
 * Count-downs computed from an absolute end on every tick, so a slow or throttled timer never
 * makes them drift, and stopped when their screen unloads (or their scope ends).
 */
import { reactive, ref, type Ref } from 'vue'
import { onTeardown } from './teardown'

export const TICK_MS = 1000

/** Whole seconds from `now` until `end` (ms), never below 0. */
export function remainingSeconds(end: number, now: number): number {
  if (!Number.isFinite(end)) return 0
  return Math.max(0, Math.ceil((end - now) / 1000))
}

/** The current time (ms), refreshed every `tickMs` while the screen is open: one clock for many rows. */
export function useNow(tickMs = TICK_MS): { now: Ref<number>; stop: () => void } {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | null = setInterval(() => (now.value = Date.now()), tickMs)
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  onTeardown(stop)
  return { now, stop }
}

export interface Countdown {
  /** whole seconds left */
  remaining: Ref<number>
  /** true until the end has passed */
  running: Ref<boolean>
  /** (re)starts towards `end` (ms since the epoch) */
  start(end: number): void
  stop(): void
}

/** A count-down to an absolute end; `onEnd` runs once when it reaches 0. */
export function useCountdown(onEnd?: () => void): Countdown {
  const remaining = ref(0)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  let end = 0
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
    running.value = false
  }
  const tick = () => {
    remaining.value = remainingSeconds(end, Date.now())
    if (remaining.value === 0) {
      stop()
      onEnd?.()
    }
  }
  const start = (at: number) => {
    stop()
    end = at
    running.value = true
    tick()
    if (running.value) timer = setInterval(tick, TICK_MS)
  }
  onTeardown(stop)
  return { remaining, running, start, stop }
}

export const CODE_SECONDS = 60

export interface CodeCountdown {
  /** seconds shown, 60 down to 0 */
  downSecond: number
  /** true: the count-down shows; false: the get-code link shows */
  isCode: boolean
  readonly running: boolean
  start(): void
  stop(): void
}

/**
 * The get-code count-down: shows 60 down to 0, one step per second, and hands the link back one
 * second after it showed 0 (61 seconds after the start).
 */
export function useCodeCountdown(): CodeCountdown {
  let timer: ReturnType<typeof setInterval> | null = null
  let startedAt = 0
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const state: CodeCountdown = reactive({
    downSecond: CODE_SECONDS,
    isCode: false,
    get running() {
      return timer !== null
    },
    start() {
      stop()
      startedAt = Date.now()
      state.downSecond = CODE_SECONDS
      state.isCode = true
      timer = setInterval(tick, TICK_MS)
    },
    stop,
  })
  const tick = () => {
    const elapsed = Math.floor((Date.now() - startedAt) / 1000)
    state.downSecond = Math.max(0, CODE_SECONDS - elapsed)
    if (elapsed > CODE_SECONDS) {
      state.isCode = false
      stop()
    }
  }
  onTeardown(stop)
  return state
}
