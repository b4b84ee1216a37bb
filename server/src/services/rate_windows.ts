import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { type Kysely, sql } from "kysely";
import type { DB } from "../db/schema.js";
import type { Clock } from "./clock.js";

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const SWEEP_EVERY_MS = 60_000;

/**
 * A store for @fastify/rate-limit that keeps its fixed windows in the database, so that every server
 * process sharing it counts together (an in-memory count would multiply a limit by the number of
 * processes). One row per key: the requests counted and when the window ends.
 */
export function databaseRateStore(db: Kysely<DB>, clock: Clock): FastifyRateLimitStoreCtor {
  let lastSweep = 0;

  async function sweep(now: number): Promise<void> {
    if (now - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now;
    await db.deleteFrom("rateWindows").where("expiresAt", "<=", now).execute();
  }

  async function increment(key: string, timeWindow: number): Promise<{ current: number; ttl: number }> {
    const now = clock().getTime();
    await sweep(now);
    const fresh = now + timeWindow;
    const row = await db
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

  async function decrement(key: string): Promise<{ current: number; ttl: number }> {
    const now = clock().getTime();
    const row = await db
      .updateTable("rateWindows")
      .set({ hits: sql<number>`hits - 1` })
      .where("key", "=", key)
      .where("hits", ">", 0)
      .where("expiresAt", ">", now)
      .returning(["hits", "expiresAt"])
      .executeTakeFirst();
    return row ? { current: row.hits, ttl: Number(row.expiresAt) - now } : { current: 0, ttl: 0 };
  }

  async function read(key: string): Promise<{ current: number; ttl: number }> {
    const now = clock().getTime();
    const row = await db
      .selectFrom("rateWindows")
      .select(["hits", "expiresAt"])
      .where("key", "=", key)
      .where("expiresAt", ">", now)
      .executeTakeFirst();
    return row ? { current: row.hits, ttl: Number(row.expiresAt) - now } : { current: 0, ttl: 0 };
  }

  const settle = (work: Promise<{ current: number; ttl: number }>, callback: Callback) => {
    work.then(
      (result) => callback(null, result),
      (error: Error) => callback(error),
    );
  };

  return class DatabaseRateStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      settle(increment(key, timeWindow), callback);
    }
    read(key: string, callback: Callback): void {
      settle(read(key), callback);
    }
    decr(key: string, callback: Callback): void {
      settle(decrement(key), callback);
    }
    child(): FastifyRateLimitStore {
      // Keys carry their limit's name, so every limit can share this one table.
      return this;
    }
  };
}
