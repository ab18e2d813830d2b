/**
 * What a launch starts before the screen that needs it has loaded: a request made at once and
 * handed to the screen, which takes it once instead of asking again. An entry nobody takes is
 * dropped with the next launch's (`clearEarly`).
 */
const started = new Map<string, unknown>()

/** Starts `start()` now and keeps its result under `key` for one `takeEarly`. */
export function startEarly<T>(key: string, start: () => T): T {
  const value = start()
  started.set(key, value)
  return value
}

/** The result started under `key`, once; undefined when nothing was started or it was taken. */
export function takeEarly<T>(key: string): T | undefined {
  const value = started.get(key) as T | undefined
  started.delete(key)
  return value
}

export function clearEarly(): void {
  started.clear()
}
