/** Minimal IM client surface the app core relies on; the full client lives beside it. */
export interface ImClientCore {
  disconnect(): Promise<void>
}
