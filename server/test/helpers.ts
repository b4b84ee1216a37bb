import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance, InjectOptions } from "fastify";
import pg from "pg";
import { buildApp } from "../src/app.js";
import type { Engine } from "../src/db/schema.js";
import type { ServiceDoubles } from "../src/plugins/services.js";
import { defaultSettings, type Settings } from "../src/settings.js";

export const FIXTURE_CONTENT = resolve(import.meta.dirname, "fixtures", "content");

/** SQLite always; PostgreSQL too when DATABASE_URL_TEST names a server (see scripts/with-postgres.sh). */
export const ENGINES: Engine[] = process.env.DATABASE_URL_TEST ? ["sqlite", "postgres"] : ["sqlite"];

/** Cheap hashing for tests; the production cost is checked on its own and measured by the benchmark. */
export const TEST_ARGON2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

/** A movable clock for tests of expiry, windows and streaks. */
export class TestClock {
  constructor(public time = new Date("2026-03-10T12:00:00.000Z").getTime()) {}
  now = () => new Date(this.time);
  advance(ms: number) {
    this.time += ms;
  }
}

/** Collects the JSON log lines an app writes. */
export class LogCapture extends Writable {
  lines: string[] = [];
  override _write(chunk: Buffer, _encoding: string, done: () => void) {
    this.lines.push(...chunk.toString("utf8").split("\n").filter(Boolean));
    done();
  }
  get text() {
    return this.lines.join("\n");
  }
}

async function withAdmin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL_TEST });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty PostgreSQL database on the test server. A database rather than a schema: the migrator
 * looks at every schema of its database, and schemas dropped by parallel tests would disturb it.
 */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lumivel_t_${randomBytes(6).toString("hex")}`;
  await withAdmin((c) => c.query(`create database ${name}`));
  const url = new URL(process.env.DATABASE_URL_TEST as string);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => withAdmin((c) => c.query(`drop database if exists ${name} with (force)`)).then(() => {}),
  };
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  clock: TestClock;
  logs: LogCapture;
  close(): Promise<void>;
  /** inject with a JSON body and an optional bearer token; gives status, headers and parsed body. */
  call(
    method: InjectOptions["method"],
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
    // biome-ignore lint/suspicious/noExplicitAny: tests read members of the parsed JSON answer freely
  ): Promise<{ status: number; headers: Record<string, unknown>; body: any }>;
  register(username?: string, password?: string, secretCode?: string): Promise<{ token: string; id: string }>;
  setPoints(userId: string, points: number): Promise<void>;
}

export function uniqueName(prefix = "user"): string {
  return `${prefix}${randomBytes(4).toString("hex")}`;
}

/**
 * A server on a fresh database of `engine`. `services` puts doubles in place of some shared services;
 * `options.reachDatabase` gives the address the server uses for its fresh PostgreSQL database (a
 * proxy in front of it, for instance).
 */
export async function makeApp(
  engine: Engine,
  overrides: Partial<Settings> = {},
  services?: ServiceDoubles,
  options: { reachDatabase?: (url: string) => Promise<string> } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), "lumivel-test-"));
  const pgSchema = engine === "postgres" ? await freshPostgresDatabase() : undefined;
  const databaseUrl =
    pgSchema && options.reachDatabase ? await options.reachDatabase(pgSchema.url) : pgSchema?.url;
  const clock = new TestClock();
  const logs = new LogCapture();
  const settings = defaultSettings({
    dataDir,
    databaseUrl,
    appDir: undefined,
    contentDir: FIXTURE_CONTENT,
    logLevel: "info",
    logStream: logs,
    argon2: TEST_ARGON2,
    now: clock.now,
    translateUpstreamUrl: "http://127.0.0.1:9",
    // No test reaches an outside host, even by mistake.
    videoImageUpstreamUrl: "http://127.0.0.1:9",
    // Most tests register, earn and redeem freely; the tests of these limits set them.
    registerLimit: { perAddressPerHour: 1_000_000, perMinute: 1_000_000 },
    minViewSeconds: 0,
    minQuizSecondsPerQuestion: 0,
    redeemLimit: { minAccountDays: 0, perUserPer30Days: 1_000_000, perPhonePer30Days: 1_000_000 },
    ...overrides,
  });
  const app = await buildApp(settings, { services });
  return wrap(app, settings, clock, logs, async () => {
    await app.close();
    await pgSchema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
}

function wrap(
  app: FastifyInstance,
  settings: Settings,
  clock: TestClock,
  logs: LogCapture,
  close: () => Promise<void>,
): TestApp {
  const call: TestApp["call"] = async (method, url, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let payload: string | undefined;
    if (options.body !== undefined) {
      headers["content-type"] ??= "application/json; charset=utf-8";
      payload = typeof options.body === "string" ? options.body : JSON.stringify(options.body);
    }
    const response = await app.inject({ method, url, headers, payload });
    let body: unknown = response.body;
    try {
      body = JSON.parse(response.body);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.statusCode, headers: response.headers, body };
  };

  return {
    app,
    settings,
    clock,
    logs,
    call,
    async register(username = uniqueName(), password = "motdepasse", secretCode = "1234") {
      const response = await call("POST", "/api/auth/register", { body: { username, password, secretCode } });
      if (response.status !== 201)
        throw new Error(`register: ${response.status} ${JSON.stringify(response.body)}`);
      return { token: response.body.token as string, id: response.body.user.id as string };
    },
    async setPoints(userId, points) {
      await app.db.updateTable("users").set({ totalPoints: points }).where("id", "=", userId).execute();
    },
    close,
  };
}

/**
 * Another server process on the database of `first`, with the same settings and clock (changed by
 * `overrides`), as a deployment runs several behind one load balancer. Closing it leaves the database.
 */
export async function makeSecondApp(first: TestApp, overrides: Partial<Settings> = {}): Promise<TestApp> {
  const logs = new LogCapture();
  const settings = { ...first.settings, logStream: logs, ...overrides };
  const app = await buildApp(settings);
  return wrap(app, settings, first.clock, logs, () => app.close());
}
