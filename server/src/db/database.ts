import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync } from "node:fs";
import { open, unlink } from "node:fs/promises";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import {
  CamelCasePlugin,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
  sql,
} from "kysely";
import type { Pool, PoolClient } from "pg";
import { migrateToLatest } from "./migrations.js";
import type { Database, DB, Engine } from "./schema.js";

export const SQLITE_FILE = "lumivel.sqlite";

export interface DatabaseTimeouts {
  /** Longest wait for a connection: a free one of the pool, or a new one (PostgreSQL). */
  connectMs: number;
  /** Longest a query may take, lock waits included. */
  queryMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = { connectMs: 5000, queryMs: 5000 };

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
  databaseTimeouts?: DatabaseTimeouts;
}

const INT8_OID = 20;

// --- Faults -----------------------------------------------------------------------------------------

/**
 * Why the database could not serve a request, when the cause is passing (the request may succeed
 * later): it cannot be reached, it did not answer in time, it refuses writes, or it has no room.
 */
export type DatabaseFault = "unreachable" | "timeout" | "read-only" | "full" | "io-error";

/** Our own give-ups: a query past its time, a connection left stuck by one, a turn waited too long. */
export class DatabaseTimeoutError extends Error {}

const NETWORK_CODES: Readonly<Record<string, DatabaseFault>> = {
  ECONNREFUSED: "unreachable",
  ECONNRESET: "unreachable",
  ECONNABORTED: "unreachable",
  EPIPE: "unreachable",
  EHOSTUNREACH: "unreachable",
  EHOSTDOWN: "unreachable",
  ENETUNREACH: "unreachable",
  ENETDOWN: "unreachable",
  ENOTFOUND: "unreachable",
  EAI_AGAIN: "unreachable",
  ETIMEDOUT: "timeout",
};

// PostgreSQL's SQLSTATE codes of passing faults; class 08 (connection exception) as a whole.
const POSTGRES_CODES: Readonly<Record<string, DatabaseFault>> = {
  "57P01": "unreachable", // admin_shutdown
  "57P02": "unreachable", // crash_shutdown
  "57P03": "unreachable", // cannot_connect_now (starting up, recovering)
  "53300": "unreachable", // too_many_connections
  "57014": "timeout", // query_canceled: statement_timeout
  "55P03": "timeout", // lock_not_available
  "25006": "read-only", // read_only_sql_transaction (a standby, or default_transaction_read_only)
  "53100": "full", // disk_full
};

// What the pg driver says without a code, by the start of its message.
const PG_MESSAGES: readonly [string, DatabaseFault][] = [
  ["Query read timeout", "timeout"],
  ["timeout exceeded when trying to connect", "timeout"],
  ["Connection terminated due to connection timeout", "timeout"],
  ["timeout expired", "timeout"],
  ["Connection terminated", "unreachable"],
  ["Client has encountered a connection error", "unreachable"],
  ["Client was closed and is not queryable", "unreachable"],
  ["Postgres connection has been discarded", "unreachable"],
];

function sqliteFault(code: string): DatabaseFault | null {
  if (code === "SQLITE_FULL") return "full";
  if (code.startsWith("SQLITE_READONLY")) return "read-only";
  // A lock another process held past the busy time-out.
  if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")) return "timeout";
  if (code.startsWith("SQLITE_CANTOPEN")) return "unreachable";
  if (code.startsWith("SQLITE_IOERR")) return "io-error";
  return null;
}

function faultOfOne(error: unknown): DatabaseFault | null {
  if (error === null || typeof error !== "object") return null;
  if (error instanceof DatabaseTimeoutError) return "timeout";
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    if (code.startsWith("SQLITE_")) return sqliteFault(code);
    const known = NETWORK_CODES[code] ?? POSTGRES_CODES[code];
    if (known) return known;
    if (/^08[0-9A-Z]{3}$/.test(code)) return "unreachable";
  }
  const message = (error as { message?: unknown }).message;
  if (typeof message === "string") {
    for (const [start, fault] of PG_MESSAGES) if (message.startsWith(start)) return fault;
  }
  return null;
}

/**
 * The passing database fault behind an error (its causes and, for a connection tried on several
 * addresses, each attempt included), or null for any other error.
 */
export function databaseFault(error: unknown): DatabaseFault | null {
  const seen = new Set<unknown>();
  const queue: unknown[] = [error];
  while (queue.length > 0) {
    const next = queue.shift();
    if (next === null || typeof next !== "object" || seen.has(next) || seen.size > 16) continue;
    seen.add(next);
    const fault = faultOfOne(next);
    if (fault) return fault;
    queue.push((next as { cause?: unknown }).cause);
    if (next instanceof AggregateError) queue.push(...next.errors);
  }
  return null;
}

// --- Opening ------------------------------------------------------------------------------------

/**
 * The pool as Kysely sees it, with two repairs. A connection lost while in use must not end the
 * process. And a query given up by the client-side time-out is still running on its connection, so
 * every later query sent there would wait behind it: such a connection refuses further queries at
 * once (the transaction's rollback does not wait out a second time-out) and is closed when released
 * instead of going back to the pool.
 */
function guardedPool(pool: Pool): PostgresPool {
  const clients = new WeakMap<PoolClient, PostgresPoolClient>();
  const guard = (client: PoolClient): PostgresPoolClient => {
    let stuck = false;
    // Kysely's streaming overload (a cursor) is never used here.
    const query = (async (text: string, parameters: ReadonlyArray<unknown>) => {
      if (stuck) throw new DatabaseTimeoutError("connection given up after a query time-out");
      try {
        return await client.query(text, [...parameters]);
      } catch (error) {
        if (error instanceof Error && error.message.startsWith("Query read timeout")) stuck = true;
        throw error;
      }
    }) as unknown as PostgresPoolClient["query"];
    return { query, release: (destroy) => client.release(stuck || destroy === true) };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let guarded = clients.get(client);
      if (!guarded) {
        // A connection lost while checked out fails its queries, then the client emits "error":
        // without a listener that event would end the process (the pool listens only to idle ones).
        client.on("error", () => {});
        guarded = guard(client);
        clients.set(client, guarded);
      }
      return guarded;
    },
    end: () => pool.end(),
  };
}

/**
 * The PostgreSQL driver is loaded only by a server that uses it: a SQLite one keeps its memory.
 * Without `timeouts` (the migrations at start, which may rebuild an index for minutes) queries may
 * take as long as they need; connecting is bounded either way.
 */
async function openPostgres(
  url: string,
  connectMs: number,
  timeouts?: DatabaseTimeouts,
): Promise<Kysely<DB>> {
  const { default: pg } = await import("pg");
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: connectMs,
    // The server cancels a statement past it (its connection stays usable); the client stops
    // waiting at the same time, for when the answer cannot come back at all (a stalled network).
    ...(timeouts ? { statement_timeout: timeouts.queryMs, query_timeout: timeouts.queryMs } : {}),
    // bigint columns (time stamps in milliseconds, counts) fit in a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
    },
  });
  // An idle client losing its connection must not crash the process; the pool replaces it.
  pool.on("error", () => {});
  return new Kysely<DB>({
    dialect: new PostgresDialect({ pool: guardedPool(pool) }),
    plugins: [new CamelCasePlugin()],
  });
}

function openSqlite(dataDir: string, timeouts: DatabaseTimeouts): Kysely<DB> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, SQLITE_FILE);
  const file = new SQLite(path);
  // Password hashes live here; the WAL files SQLite creates next to it take the same mode.
  chmodSync(path, 0o600);
  file.pragma("journal_mode = WAL");
  file.pragma("synchronous = NORMAL");
  file.pragma("foreign_keys = ON");
  // Another process (the content import) may hold the write lock for a moment; past this a write
  // gives up (SQLITE_BUSY) rather than wait on.
  file.pragma(`busy_timeout = ${Math.round(timeouts.queryMs)}`);
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: file }), plugins: [new CamelCasePlugin()] });
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const timeouts = options.databaseTimeouts ?? DEFAULT_DATABASE_TIMEOUTS;
  const engine: Engine = options.databaseUrl ? "postgres" : "sqlite";
  let db: Kysely<DB>;
  if (options.databaseUrl) {
    const migrating = await openPostgres(options.databaseUrl, timeouts.connectMs);
    try {
      await migrateToLatest(migrating as Kysely<unknown>, engine);
    } finally {
      await migrating.destroy();
    }
    db = await openPostgres(options.databaseUrl, timeouts.connectMs, timeouts);
  } else {
    db = openSqlite(options.dataDir, timeouts);
    try {
      await migrateToLatest(db as Kysely<unknown>, engine);
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }
  let closed = false;
  return {
    db,
    engine,
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

// --- Health -------------------------------------------------------------------------------------

export interface ProbeTarget {
  db: Kysely<DB>;
  engine: Engine;
  /** SQLite's folder, where the probe checks that a file can still be written. */
  dataDir: string;
  timeoutMs: number;
}

/** The probe's key in app_meta: inserted and rolled back, so never seen by anybody. */
const PROBE_KEY = "health-probe";
/** Larger than a page, so that the probe's insert needs pages of the file's own. */
const PROBE_BYTES = 16 * 1024;

/**
 * SQLite can be written: a write transaction can start (not read-only, no lock held past the busy
 * time-out), a row needing new pages can be inserted (the file may grow) and, rolled back, leaves
 * nothing; a small file can be written to the folder and synced (the disk has room) and is removed.
 */
async function probeSqlite(db: Kysely<DB>, dataDir: string): Promise<void> {
  await db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      await sql`insert or replace into app_meta (key, value) values (${PROBE_KEY}, zeroblob(${PROBE_BYTES}))`.execute(
        connection,
      );
    } finally {
      // A full database has already rolled the transaction back itself.
      await sql`rollback`.execute(connection).catch(() => {});
    }
  });
  const path = join(dataDir, `.health-probe-${process.pid}-${randomBytes(4).toString("hex")}`);
  const handle = await open(path, "wx", 0o600);
  try {
    await handle.write(Buffer.alloc(PROBE_BYTES));
    await handle.datasync();
  } finally {
    await handle.close().catch(() => {});
    await unlink(path).catch(() => {});
  }
}

/** PostgreSQL answers, and would take writes (not a standby, not set read-only). */
async function probePostgres(db: Kysely<DB>): Promise<void> {
  const { rows } = await sql<{
    readOnly: string;
  }>`select current_setting('transaction_read_only') as read_only`.execute(db);
  if (rows[0]?.readOnly === "on") {
    throw Object.assign(new Error("the database takes no writes"), { code: "25006" });
  }
}

const FILE_FAULTS: Readonly<Record<string, DatabaseFault>> = {
  ENOSPC: "full",
  EDQUOT: "full",
  EROFS: "read-only",
  EACCES: "read-only",
  EPERM: "read-only",
  EIO: "io-error",
};

export type ProbeResult = { ok: true } | { ok: false; fault: DatabaseFault; error: unknown };

/**
 * Whether the database answers and can be written, within `timeoutMs` whatever it does. A fault
 * that is not a passing one (a bug) is reported as unreachable, with its code.
 */
export async function probeDatabase(target: ProbeTarget): Promise<ProbeResult> {
  const work = target.engine === "sqlite" ? probeSqlite(target.db, target.dataDir) : probePostgres(target.db);
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DatabaseTimeoutError("health probe")), target.timeoutMs);
  });
  try {
    await Promise.race([work, deadline]);
    return { ok: true };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const fault =
      databaseFault(error) ?? (typeof code === "string" ? FILE_FAULTS[code] : undefined) ?? "unreachable";
    return { ok: false, fault, error };
  } finally {
    clearTimeout(timer);
    // Given up on: its outcome no longer matters.
    work.catch(() => {});
  }
}
