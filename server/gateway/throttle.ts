/** A sliding-window request counter per key (a client address), kept in memory. */

export class RequestWindow {
  private readonly hits = new Map<string, number[]>()

  constructor(
    /** requests allowed per key within the window */
    readonly limit: number,
    readonly windowMs: number,
    /** keys remembered at most; the least recently seen are forgotten first */
    private readonly maxKeys = 10_000,
  ) {}

  /** Counts a request of `key` at `nowMs`; false when the key is over its limit (refused ones count too). */
  hit(key: string, nowMs: number): boolean {
    // only hits inside (now - window, now]: a clock set back forgets the later ones
    const kept = (this.hits.get(key) ?? []).filter((t) => t > nowMs - this.windowMs && t <= nowMs)
    kept.push(nowMs)
    this.hits.delete(key)
    this.hits.set(key, kept.length > this.limit * 2 ? kept.slice(-this.limit * 2) : kept)
    if (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value!)
    return kept.length <= this.limit
  }
}
