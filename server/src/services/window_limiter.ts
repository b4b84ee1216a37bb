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

  private roll(now: number): void {
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now - (now % this.windowMs);
      this.counts.clear();
    }
  }

  private secondsLeft(now: number): number {
    return Math.max(1, Math.ceil((this.windowStart + this.windowMs - now) / 1000));
  }

  /**
   * Grants up to `wanted` units to every key at once (as many as the tightest key has left) and
   * counts them; `waitSeconds` says when more may be asked for when fewer were granted.
   */
  take(
    limits: { key: string; max: number }[],
    wanted: number,
  ): { granted: number; waitSeconds: number | null } {
    const now = this.now();
    this.roll(now);
    let granted = wanted;
    for (const { key, max } of limits)
      granted = Math.min(granted, Math.max(0, max - (this.counts.get(key) ?? 0)));
    for (const { key } of limits) this.counts.set(key, (this.counts.get(key) ?? 0) + granted);
    return { granted, waitSeconds: granted < wanted ? this.secondsLeft(now) : null };
  }

  /** Counts one request for every key; gives the seconds to wait when one of them is over its limit. */
  hit(limits: { key: string; max: number }[]): number | null {
    const now = this.now();
    this.roll(now);
    const over = limits.some(({ key, max }) => (this.counts.get(key) ?? 0) >= max);
    if (over) return this.secondsLeft(now);
    for (const { key } of limits) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    return null;
  }
}
