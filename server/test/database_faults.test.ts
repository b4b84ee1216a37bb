import { execFileSync } from "node:child_process";
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DatabaseTimeoutError, databaseFault, SQLITE_FILE } from "../src/db/database.js";
import { MSG } from "../src/messages.js";
import { KeyedQueue } from "../src/services/transactions.js";
import { FaultProxy } from "./fault_proxy.js";
import { makeApp, type TestApp, uniqueName } from "./helpers.js";

/** Time-outs of the servers below: short, so that a stall is found out quickly. */
const BOUND_MS = 1000;
/** What a loaded CI machine may add to a bound. */
const MARGIN_MS = 2500;

async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work;
  return { value, ms: performance.now() - started };
}

describe("which errors are a database that cannot serve for now", () => {
  const coded = (code: string, message = "x") => Object.assign(new Error(message), { code });
  it.each([
    ["refused connection", coded("ECONNREFUSED"), "unreachable"],
    [
      "refused on every address tried",
      new AggregateError([coded("ECONNREFUSED"), coded("ECONNREFUSED")], "connect"),
      "unreachable",
    ],
    ["connection cut", new Error("Connection terminated unexpectedly"), "unreachable"],
    ["connection exception (class 08)", coded("08006"), "unreachable"],
    ["server shutting down", coded("57P01"), "unreachable"],
    ["too many connections", coded("53300"), "unreachable"],
    ["no answer to a query", new Error("Query read timeout"), "timeout"],
    ["no free connection in time", new Error("timeout exceeded when trying to connect"), "timeout"],
    ["no new connection in time", new Error("Connection terminated due to connection timeout"), "timeout"],
    ["statement time-out", coded("57014", "canceling statement due to statement timeout"), "timeout"],
    ["a cause further down", new Error("wrapped", { cause: coded("ECONNRESET") }), "unreachable"],
    ["PostgreSQL read-only", coded("25006"), "read-only"],
    ["PostgreSQL disk full", coded("53100"), "full"],
    ["SQLite full", coded("SQLITE_FULL"), "full"],
    ["SQLite read-only", coded("SQLITE_READONLY"), "read-only"],
    ["SQLite file moved", coded("SQLITE_READONLY_DBMOVED"), "read-only"],
    ["SQLite lock held too long", coded("SQLITE_BUSY"), "timeout"],
    ["SQLite disk error", coded("SQLITE_IOERR_WRITE"), "io-error"],
    ["duplicate key", coded("23505"), null],
    ["SQLite constraint", coded("SQLITE_CONSTRAINT_UNIQUE"), null],
    ["wrong database password", coded("28P01"), null],
    ["a bug", new TypeError("cannot read properties of undefined"), null],
  ])("%s", (_name, error, fault) => {
    expect(databaseFault(error)).toBe(fault);
  });
});

describe("one user's requests queued behind one that does not end", () => {
  it("give up their turn after the wait, as a database time-out, and later ones run again", async () => {
    const queue = new KeyedQueue(100);
    let release = () => {};
    const stuck = queue.run("user", () => new Promise<void>((resolve) => (release = resolve)));
    const waited = await timed(queue.run("user", async () => "ran").catch((error: unknown) => error));
    expect(waited.value).toBeInstanceOf(DatabaseTimeoutError);
    expect(databaseFault(waited.value)).toBe("timeout");
    expect(waited.ms).toBeLessThan(100 + MARGIN_MS);
    // Another user does not wait at all.
    expect(await queue.run("other", async () => "ran")).toBe("ran");
    release();
    await stuck;
    expect(await queue.run("user", async () => "ran")).toBe("ran");
  });
});

describe.skipIf(!process.env.DATABASE_URL_TEST)("PostgreSQL that stalls, goes away and comes back", () => {
  let proxy: FaultProxy;
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await makeApp(
      "postgres",
      { databaseTimeouts: { connectMs: BOUND_MS, queryMs: BOUND_MS } },
      undefined,
      {
        async reachDatabase(url) {
          const address = new URL(url);
          proxy = new FaultProxy(address.hostname, Number(address.port));
          address.port = String(await proxy.start());
          return address.toString();
        },
      },
    );
    ({ token } = await t.register());
  });
  afterAll(async () => {
    proxy.set("pass");
    await t?.close();
    await proxy?.close();
  });
  afterEach(() => proxy.set("pass"));

  const health = () => t.call("GET", "/health");
  const me = () => t.call("GET", "/api/users/me", { token });
  const register = () =>
    t.call("POST", "/api/auth/register", {
      body: { username: uniqueName(), password: "motdepasse", secretCode: "1234" },
    });

  async function expectBackWithinASecond() {
    proxy.set("pass");
    const back = await timed(Promise.all([health(), me()]));
    expect(back.value.map((r) => r.status)).toEqual([200, 200]);
    expect(back.ms).toBeLessThan(1000);
  }

  it("answers 503 within the time-out while the database stalls, and 200 once it answers again", async () => {
    proxy.set("stall");
    const [h, read, write] = await Promise.all([timed(health()), timed(me()), timed(register())]);
    expect(h.value).toMatchObject({
      status: 503,
      body: { status: "unavailable", reason: "timeout", message: MSG.databaseUnavailable },
    });
    expect(h.value.headers["retry-after"]).toBe("5");
    for (const answer of [read, write]) {
      expect(answer.value).toMatchObject({ status: 503, body: { message: MSG.databaseUnavailable } });
      expect(answer.value.headers["retry-after"]).toBe("5");
    }
    for (const answer of [h, read, write]) expect(answer.ms).toBeLessThan(BOUND_MS + MARGIN_MS);
    expect(t.logs.text).toContain('"databaseFault":"timeout"');
    await expectBackWithinASecond();
  });

  it("answers 503 with Retry-After while the database cannot be reached, and 200 once it is back", async () => {
    proxy.set("refuse");
    const answers = await Promise.all([health(), me(), register()]);
    expect(answers.map((a) => a.status)).toEqual([503, 503, 503]);
    expect(answers[0]?.body).toMatchObject({ reason: "unreachable" });
    for (const answer of answers) expect(answer.headers["retry-after"]).toBe("5");
    expect(answers[1]?.body).toEqual({ message: MSG.databaseUnavailable });
    expect(t.logs.text).toContain('"databaseFault":"unreachable"');
    await expectBackWithinASecond();
  });

  it("closes the connections a stall left stuck, so that new ones serve at once when the host answers again", async () => {
    proxy.set("stall");
    // More requests than the pool has connections: every one of them is given up on.
    const during = await Promise.all(Array.from({ length: 30 }, () => me()));
    expect(new Set(during.map((r) => r.status))).toEqual(new Set([503]));
    // Those connections will never answer (the host behind them was replaced); new ones would.
    proxy.silenceOpenConnections();
    proxy.set("pass");
    const after = await timed(Promise.all(Array.from({ length: 30 }, () => me())));
    expect(new Set(after.value.map((r) => r.status))).toEqual(new Set([200]));
    expect(after.ms).toBeLessThan(1000);
  });
});

describe("SQLite whose write lock another process holds", () => {
  let t: TestApp;
  afterEach(async () => {
    await t?.close();
  });

  it("answers writes and /health 503 once the query time-out has passed, and reads meanwhile", async () => {
    t = await makeApp("sqlite", { databaseTimeouts: { connectMs: BOUND_MS, queryMs: BOUND_MS } });
    const { token } = await t.register();
    const other = new SQLite(join(t.settings.dataDir, SQLITE_FILE));
    try {
      other.exec("begin immediate");
      const write = await timed(
        t.call("POST", "/api/auth/register", {
          body: { username: uniqueName(), password: "motdepasse", secretCode: "1234" },
        }),
      );
      expect(write.value).toMatchObject({ status: 503, body: { message: MSG.databaseUnavailable } });
      expect(write.value.headers["retry-after"]).toBe("5");
      expect(write.ms).toBeLessThan(BOUND_MS + MARGIN_MS);
      expect(await t.call("GET", "/health")).toMatchObject({ status: 503, body: { reason: "timeout" } });
      expect((await t.call("GET", "/api/users/me", { token })).status).toBe(200);
      other.exec("rollback");
      expect((await t.call("GET", "/health")).status).toBe(200);
    } finally {
      other.close();
    }
  });
});

/** Whether this machine lets us mount a small tmpfs (root with the right to mount). */
function tmpfsPossible(): boolean {
  if (process.platform !== "linux" || process.getuid?.() !== 0) return false;
  const at = mkdtempSync(join(tmpdir(), "lumivel-tmpfs-try-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", at], { stdio: "ignore" });
    execFileSync("umount", [at], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(at, { recursive: true, force: true });
  }
}

interface SqliteFault {
  reason: "read-only" | "full";
  /** The data folder the server is given, and how to remove it afterwards. */
  dataDir?: () => { dir: string; remove(): void };
  break(t: TestApp): Promise<void>;
  mend(t: TestApp): Promise<void>;
}

const MOUNT = tmpfsPossible();
let filler: string | undefined;

/**
 * Each fault made on the running server's own database file, through the SQLite engine itself (its
 * own errors, not imitations): a connection made read-only (`query_only`), a file that may not grow
 * (`max_page_count`), and, where the machine allows it, a real filesystem with no room left.
 */
const SQLITE_FAULTS: [string, SqliteFault][] = [
  [
    "read-only (the connection turned query-only)",
    {
      reason: "read-only",
      break: (t) => sql`pragma query_only = on`.execute(t.app.db).then(() => {}),
      mend: (t) => sql`pragma query_only = off`.execute(t.app.db).then(() => {}),
    },
  ],
  [
    "full (the file may not grow past its pages)",
    {
      reason: "full",
      async break(t) {
        const { rows } = await sql<{ pageCount: number }>`pragma page_count`.execute(t.app.db);
        await sql.raw(`pragma max_page_count = ${rows[0]?.pageCount}`).execute(t.app.db);
      },
      mend: (t) => sql`pragma max_page_count = 1073741823`.execute(t.app.db).then(() => {}),
    },
  ],
  ...(MOUNT
    ? ([
        [
          "full (a tmpfs with no room left)",
          {
            reason: "full",
            dataDir() {
              const at = mkdtempSync(join(tmpdir(), "lumivel-tmpfs-"));
              execFileSync("mount", ["-t", "tmpfs", "-o", "size=8m", "tmpfs", at]);
              const dir = join(at, "data");
              mkdirSync(dir);
              return {
                dir,
                remove() {
                  execFileSync("umount", ["-l", at]);
                  rmSync(at, { recursive: true, force: true });
                },
              };
            },
            async break(t) {
              // The log emptied, so that the next writes must make it grow.
              await sql`pragma wal_checkpoint(truncate)`.execute(t.app.db);
              filler = join(t.settings.dataDir, "filler");
              const fd = openSync(filler, "w");
              const block = Buffer.alloc(64 * 1024, 1);
              try {
                for (let i = 0; i < 1024; i++) writeSync(fd, block);
              } catch (error) {
                if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
              } finally {
                closeSync(fd);
              }
            },
            async mend() {
              if (filler) rmSync(filler);
            },
          },
        ],
      ] as [string, SqliteFault][])
    : []),
];

describe.each(SQLITE_FAULTS)("SQLite %s", (_name, fault) => {
  let t: TestApp;
  let folder: { dir: string; remove(): void } | undefined;
  afterEach(async () => {
    await t?.close();
    folder?.remove();
  });

  it("refuses writes with 503, answers /health 503, still serves reads, and is whole once mended", async () => {
    folder = fault.dataDir?.();
    t = await makeApp("sqlite", folder ? { dataDir: folder.dir } : {});
    const { token } = await t.register();
    let registered = 1;
    await fault.break(t);

    const health = await t.call("GET", "/health");
    expect(health).toMatchObject({ status: 503, body: { status: "unavailable", reason: fault.reason } });
    expect(health.headers["retry-after"]).toBe("60");
    expect((await t.call("GET", "/api/users/me", { token })).status).toBe(200);
    expect((await t.call("GET", "/api/articles", { token })).status).toBe(200);

    // Writes that find room in pages already there may pass; the first that needs more is refused.
    let refused: Awaited<ReturnType<TestApp["call"]>> | undefined;
    for (let i = 0; i < 200 && !refused; i++) {
      const answer = await t.call("POST", "/api/auth/register", {
        body: { username: uniqueName(), password: "motdepasse", secretCode: "1234" },
      });
      if (answer.status === 201) registered++;
      else refused = answer;
    }
    expect(refused).toMatchObject({ status: 503, body: { message: MSG.databaseNotWritable } });
    expect(refused?.headers["retry-after"]).toBe("60");
    expect(t.logs.text).toContain(`"databaseFault":"${fault.reason}"`);

    await fault.mend(t);
    expect((await t.call("GET", "/health")).status).toBe(200);
    await t.register();
    registered++;
    const { rows } = await sql<{ integrityCheck: string }>`pragma integrity_check`.execute(t.app.db);
    expect(rows).toEqual([{ integrityCheck: "ok" }]);
    expect(await t.app.db.selectFrom("users").select("id").execute()).toHaveLength(registered);
  });
});
