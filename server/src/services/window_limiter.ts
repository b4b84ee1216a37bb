/**
 * Counts requests per key in fixed one-minute windows, in memory (one process). Used where an
 * approximate limit per process is enough (the translation relay); sign-in failures use the database.
 */
export class WindowLimiter {
  private windowStart = 0;
  private counts = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request for every key; gives the seconds to wait when one of them is over its limit. */
  hit(limits: { key: string; max: number }[]): number | null {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now - (now % this.windowMs);
      this.counts.clear();
    }
    const over = limits.some(({ key, max }) => (this.counts.get(key) ?? 0) >= max);
    if (over) return Math.max(1, Math.ceil((this.windowStart + this.windowMs - now) / 1000));
    for (const { key } of limits) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    return null;
  }
}
