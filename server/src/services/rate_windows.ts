import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { type Kysely, sql } from "kysely";
import type { DB, Engine } from "../db/schema.js";
import type { Clock } from "./clock.js";
import { inTransaction } from "./transactions.js";

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;
type Count = { current: number; ttl: number };

export interface WindowLimit {
  key: string;
  max: number;
}

const SWEEP_EVERY_MS = 60_000;

/**
 * Fixed request windows kept in the database, so that every server process sharing it counts together
 * (an in-memory count would multiply a limit by the number of processes). One row per key: the hits
 * counted and when the window ends; a window starts at its first hit.
 */
export class RateWindows {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly engine: Engine,
    private readonly clock: Clock,
  ) {}

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await this.db.deleteFrom("rateWindows").where("expiresAt", "<=", now).execute();
  }

  /** Counts one hit; a window that has ended starts again with it. */
  async increment(key: string, windowMs: number): Promise<Count> {
    const now = this.clock().getTime();
    await this.sweep(now);
    const fresh = now + windowMs;
    const row = await this.db
      .insertInto("rateWindows")
      .values({ key, expiresAt: fresh, hits: 1 })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          hits: sql<number>`case when rate_windows.expires_at <= cast(${now} as bigint) then 1 else rate_windows.hits + 1 end`,
          expiresAt: sql<number>`case when rate_windows.expires_at <= cast(${now} as bigint) then cast(${fresh} as bigint) else rate_windows.expires_at end`,
        }),
      )
      .returning(["hits", "expiresAt"])
      .executeTakeFirstOrThrow();
    return { current: row.hits, ttl: Number(row.expiresAt) - now };
  }

  async decrement(key: string): Promise<Count> {
    const now = this.clock().getTime();
    const row = await this.db
      .updateTable("rateWindows")
      .set({ hits: sql<number>`hits - 1` })
      .where("key", "=", key)
      .where("hits", ">", 0)
      .where("expiresAt", ">", now)
      .returning(["hits", "expiresAt"])
      .executeTakeFirst();
    return row ? { current: row.hits, ttl: Number(row.expiresAt) - now } : { current: 0, ttl: 0 };
  }

  async read(key: string): Promise<Count> {
    const now = this.clock().getTime();
    const row = await this.db
      .selectFrom("rateWindows")
      .select(["hits", "expiresAt"])
      .where("key", "=", key)
      .where("expiresAt", ">", now)
      .executeTakeFirst();
    return row ? { current: row.hits, ttl: Number(row.expiresAt) - now } : { current: 0, ttl: 0 };
  }

  /**
   * Takes up to `wanted` hits at once from every window named, as many as the fullest of them has
   * left, and counts only those. @fastify/rate-limit counts one hit per request; the translation
   * relay counts the texts it sends upstream, up to 200 in one request, so it takes them here, from
   * the same rows. `waitSeconds` says when more may be asked for, when fewer were granted.
   */
  async take(
    limits: readonly WindowLimit[],
    wanted: number,
    windowMs: number,
  ): Promise<{ granted: number; waitSeconds: number | null }> {
    const keys = [...new Set(limits.map((l) => l.key))].sort();
    if (keys.length === 0 || wanted <= 0) return { granted: Math.max(0, wanted), waitSeconds: null };
    const now = this.clock().getTime();
    await this.sweep(now);
    return inTransaction(this.db, async (trx) => {
      await trx
        .insertInto("rateWindows")
        .values(keys.map((key) => ({ key, expiresAt: now + windowMs, hits: 0 })))
        .onConflict((oc) => oc.column("key").doNothing())
        .execute();
      // Rows locked in key order, so that two takes of overlapping keys wait for each other.
      let query = trx
        .selectFrom("rateWindows")
        .select(["key", "hits", "expiresAt"])
        .where("key", "in", keys)
        .orderBy("key");
      if (this.engine === "postgres") query = query.forUpdate();
      const windows = new Map(
        (await query.execute()).map((row) => {
          const ended = Number(row.expiresAt) <= now;
          return [
            row.key,
            ended ? { hits: 0, expiresAt: now + windowMs } : { ...row, expiresAt: Number(row.expiresAt) },
          ];
        }),
      );
      let granted = wanted;
      for (const { key, max } of limits) {
        granted = Math.min(granted, Math.max(0, max - (windows.get(key)?.hits ?? 0)));
      }
      let resetAt = now;
      for (const [key, window] of windows) {
        const max = Math.min(...limits.filter((l) => l.key === key).map((l) => l.max));
        if (window.hits + granted >= max) resetAt = Math.max(resetAt, window.expiresAt);
        await trx
          .updateTable("rateWindows")
          .set({ hits: window.hits + granted, expiresAt: window.expiresAt })
          .where("key", "=", key)
          .execute();
      }
      return {
        granted,
        waitSeconds: granted < wanted ? Math.max(1, Math.ceil((resetAt - now) / 1000)) : null,
      };
    });
  }

  /** Drops these windows altogether. */
  async forget(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db.deleteFrom("rateWindows").where("key", "in", keys).execute();
  }

  /** A store for @fastify/rate-limit counting in these windows. */
  store(): FastifyRateLimitStoreCtor {
    const windows = this;
    const settle = (work: Promise<Count>, callback: Callback) => {
      work.then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    };
    return class DatabaseRateStore implements FastifyRateLimitStore {
      incr(key: string, callback: Callback, timeWindow: number): void {
        settle(windows.increment(key, timeWindow), callback);
      }
      read(key: string, callback: Callback): void {
        settle(windows.read(key), callback);
      }
      decr(key: string, callback: Callback): void {
        settle(windows.decrement(key), callback);
      }
      child(): FastifyRateLimitStore {
        // Keys carry their limit's name, so every limit can share this one table.
        return this;
      }
    };
  }
}
