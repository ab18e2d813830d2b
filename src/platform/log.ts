/** The debug log. Callers mask credentials before writing (see services/fetch). */
export interface Log {
  debug(...entries: unknown[]): void
}

export function consoleLog(): Log {
  return {
    debug(...entries) {
      console.log(...entries)
    },
  }
}
