import { type Kysely, sql, type Transaction } from "kysely";
import { DatabaseTimeoutError } from "../db/database.js";
import type { DB, Engine } from "../db/schema.js";
import { ApiError, MSG } from "../messages.js";

/** Attempts of a transaction that lost a serialisation or deadlock race, the first one included. */
export const TRANSACTION_ATTEMPTS = 5;

// PostgreSQL's serialization_failure and deadlock_detected; SQLite's busy database (another process
// took the write lock between our read and our write, which the busy timeout cannot wait out).
const RETRYABLE_PG = new Set(["40001", "40P01"]);
const RETRYABLE_SQLITE = new Set(["SQLITE_BUSY", "SQLITE_BUSY_SNAPSHOT", "SQLITE_LOCKED"]);

export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (RETRYABLE_PG.has(code) || RETRYABLE_SQLITE.has(code));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in one transaction, again from the start (a bounded number of times, with a short
 * random pause) when the database gave it up to let a concurrent one through. A race lost every time
 * answers 503 with a French message rather than a stack trace.
 */
export async function inTransaction<T>(
  db: Kysely<DB>,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (!isRetryable(error)) throw error;
      if (attempt >= TRANSACTION_ATTEMPTS) throw new ApiError(503, MSG.busy, { "retry-after": "1" });
      await pause(5 * attempt + Math.random() * 10 * attempt);
    }
  }
}

/**
 * Takes the user's row lock. Every transaction that changes a user's points or redemptions calls
 * this first, so they all lock in the same order (the user row, then completions, transactions and
 * rewards) and cannot deadlock. SQLite runs one writing transaction at a time and needs no lock.
 */
export async function lockUser(trx: Transaction<DB>, engine: Engine, userId: string) {
  let query = trx
    .selectFrom("users")
    .select(["id", "createdAt", "lastActivityDate", "streak", "totalPoints"])
    .where("id", "=", userId);
  if (engine === "postgres") query = query.forUpdate();
  return query.executeTakeFirst();
}

/** Serialises transactions about one key (a phone number) across users on PostgreSQL. */
export async function lockKey(trx: Transaction<DB>, engine: Engine, key: string): Promise<void> {
  if (engine !== "postgres") return;
  await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/** Settles when `previous` does, or fails with a database time-out after `ms`. */
function turnWithin(previous: Promise<unknown>, ms: number): Promise<void> {
  const settled = previous.then(
    () => {},
    () => {},
  );
  if (!Number.isFinite(ms)) return settled;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DatabaseTimeoutError("waited too long for its turn")), ms);
  });
  return Promise.race([settled, late]).finally(() => clearTimeout(timer));
}

/**
 * Runs the tasks given for one key one after another, in the order they came (within this process).
 * One user's parallel completions then hold one database connection at a time instead of filling
 * the pool while they wait for the user's row lock, which would hold up every other user.
 */
export class KeyedQueue {
  private tails = new Map<string, Promise<unknown>>();

  /**
   * @param maxWaitMs longest a task waits for its turn; past it, it gives up with a database time-out
   * (behind a stalled database a queue would otherwise grow without end).
   */
  constructor(private readonly maxWaitMs = Number.POSITIVE_INFINITY) {}

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = turnWithin(previous, this.maxWaitMs).then(task);
    const tail = result.catch(() => {});
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Keys with work queued or running (for tests). */
  get size(): number {
    return this.tails.size;
  }
}
