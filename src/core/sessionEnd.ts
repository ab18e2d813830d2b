/**
 * The end of a member's session (sign-out, a closed account). Whatever keeps something of the
 * signed-in member outside the session store (a socket, a watcher, a timer, an in-memory cache)
 * registers its reset here; `endSession` runs them all, and moves the era on, so that an answer
 * to a request of the old member that arrives later is dropped instead of reaching the next one.
 */

const resets = new Set<() => void>()
let era = 0

/** Registers what to stop or forget when the session ends; returns the registration's removal. */
export function onSessionEnd(reset: () => void): () => void {
  resets.add(reset)
  return () => void resets.delete(reset)
}

/** The current session's era: it changes whenever a session ends. */
export function sessionEra(): number {
  return era
}

/** Runs every registered reset (one failing does not stop the others) and starts a new era. */
export function endSession(): void {
  era++
  for (const reset of [...resets]) {
    try {
      reset()
    } catch {
      /* the others still run */
    }
  }
}
