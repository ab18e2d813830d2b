/**
 * The double-tap guard: one action at a time per key. A second tap while the first is under way
 * is ignored (like, follow, send, pay and the like), and `busy(key)` says so reactively, so a
 * button can show it is disabled.
 */
import { reactive } from 'vue'

export interface InFlight {
  /** runs `action` unless one under `key` is under way; resolves with its result, or undefined when ignored */
  <T>(key: string, action: () => Promise<T> | T): Promise<T | undefined>
  /** an action under `key` is under way (reactive) */
  busy(key: string): boolean
}

/**
 * A guard of its own per screen or component. It holds no timer or listener: a key is released
 * when its action settles, also when the action throws (the error goes on to the caller).
 */
export function inFlight(): InFlight {
  const running = reactive(new Set<string>())
  const once = async <T>(key: string, action: () => Promise<T> | T): Promise<T | undefined> => {
    if (running.has(key)) return undefined
    running.add(key)
    try {
      return await action()
    } finally {
      running.delete(key)
    }
  }
  return Object.assign(once, { busy: (key: string) => running.has(key) })
}
