import { type Kysely, sql } from "kysely";
import type { DB } from "../db/schema.js";
import type { Clock } from "./clock.js";

export interface FailureLimit {
  key: string;
  max: number;
}

/**
 * Counts failed sign-in and reset attempts per key (a username, a client address) in fixed windows.
 * The counters live in the database, so every server process sharing it sees the same counts.
 * Each attempt is counted before its password is checked and given back when it succeeds: parallel
 * guesses cannot slip past the limit, and successful requests never use it up.
 */
export class FailureLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  /** Counts one attempt against every key; gives the seconds to wait when one of them is over its limit. */
  async reserve(limits: FailureLimit[]): Promise<number | null> {
    const now = this.now().getTime();
    const cutoff = now - this.windowMs;
    await this.sweep(now, cutoff);
    let waitMs = 0;
    for (const { key, max } of limits) {
      const row = await this.db
        .insertInto("authFailures")
        .values({ key, windowStart: now, failures: 1 })
        .onConflict((oc) =>
          oc.column("key").doUpdateSet({
            failures: sql<number>`case when auth_failures.window_start <= cast(${cutoff} as bigint) then 1 else auth_failures.failures + 1 end`,
            windowStart: sql<number>`case when auth_failures.window_start <= cast(${cutoff} as bigint) then cast(${now} as bigint) else auth_failures.window_start end`,
          }),
        )
        .returning(["failures", "windowStart"])
        .executeTakeFirstOrThrow();
      if (row.failures > max) waitMs = Math.max(waitMs, Number(row.windowStart) + this.windowMs - now);
    }
    if (waitMs <= 0) return null;
    await this.release(limits.map((l) => l.key));
    return Math.max(1, Math.ceil(waitMs / 1000));
  }

  /** Gives back the attempt counted by `reserve` (the attempt succeeded or was refused for another reason). */
  async release(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db
      .updateTable("authFailures")
      .set({ failures: sql<number>`failures - 1` })
      .where("key", "in", keys)
      .where("failures", ">", 0)
      .execute();
  }

  /** Gives the key a pass for one window (stored as a row counting no failure). */
  async grant(key: string): Promise<void> {
    const now = this.now().getTime();
    await this.db
      .insertInto("authFailures")
      .values({ key, windowStart: now, failures: 0 })
      .onConflict((oc) => oc.column("key").doUpdateSet({ windowStart: now, failures: 0 }))
      .execute();
  }

  /** Whether the key holds a pass granted less than a window ago. */
  async holds(key: string): Promise<boolean> {
    const cutoff = this.now().getTime() - this.windowMs;
    const row = await this.db
      .selectFrom("authFailures")
      .select("key")
      .where("key", "=", key)
      .where("windowStart", ">", cutoff)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Drops the counts of these keys altogether. */
  async forget(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db.deleteFrom("authFailures").where("key", "in", keys).execute();
  }

  private async sweep(now: number, cutoff: number): Promise<void> {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.db.deleteFrom("authFailures").where("windowStart", "<=", cutoff).execute();
  }
}
