/*
 * Runs the server as a separate process to check what survives a kill and how it stops. The start
 * function launches it and waits for its address in the log, and json sends requests to that
 * address over real HTTP. The test writes data through a first process, kills it, and reads the
 * data back through a second one with the same environment. Both engines use a temporary data
 * directory, and postgres also gets a database of its own.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, FIXTURE_CONTENT, freshPostgresDatabase } from "./helpers.js";

const SERVER_DIR = resolve(import.meta.dirname, "..");

interface Running {
  child: ChildProcess;
  url: string;
  /**
   * A function rather than a string, because the text keeps growing after start has returned.
   */
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts src/main.ts as a deployment would, on a free loopback port. */
async function start(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      LOG_LEVEL: "info",
      CONTENT_DIR: FIXTURE_CONTENT,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (c: Buffer) => {
    output += c.toString();
  });
  child.stderr?.on("data", (c: Buffer) => {
    output += c.toString();
  });
  // Listened for at once, since an exit that came before the listener would be missed. The code is
  // null when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 20_000);
    const look = () => {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        done(match[1]);
      }
    };
    // Added after the listener that appends to output; listeners run in the order they were added,
    // so look already sees the new chunk.
    child.stdout?.on("data", look);
    // Fails at once with the log instead of waiting out the 20 seconds. An exit after a successful
    // start changes nothing, as the promise is already settled.
    child.once("exit", () => {
      clearTimeout(timer);
      fail(new Error(`server exited:\n${output}`));
    });
  });
  return { child, url, output: () => output, exited };
}

async function json(url: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const response = await fetch(url, {
    method: init.method ?? "GET",
    headers: {
      "content-type": "application/json",
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: the test reads members of the parsed answer freely
  return { status: response.status, body: (await response.json()) as any };
}

describe.each(ENGINES)("the real process on %s", (engine) => {
  let dataDir: string;
  let env: Record<string, string>;
  let dropSchema: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "lumivel-restart-"));
    // The zeros let the test complete articles and redeem a reward moments after registering.
    env = { DATA_DIR: dataDir, DATABASE_URL: "", MIN_VIEW_SECONDS: "0", REDEEM_MIN_ACCOUNT_DAYS: "0" };
    if (engine === "postgres") {
      const schema = await freshPostgresDatabase();
      env.DATABASE_URL = schema.url;
      dropSchema = schema.drop;
    }
  });
  afterAll(async () => {
    await dropSchema?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps points and transactions written before a hard kill, and stops cleanly on SIGTERM", async () => {
    const first = await start(env);
    const reg = await json(`${first.url}/api/auth/register`, {
      method: "POST",
      body: { username: "restart", password: "motdepasse", secretCode: "1234" },
    });
    expect(reg.status).toBe(201);
    const token = reg.body.token as string;
    for (const itemId of ["art-1", "art-2"]) {
      const done = await json(`${first.url}/api/users/me/progress`, {
        method: "POST",
        token,
        body: { action: "complete_article", itemId, points: 1 },
      });
      expect(done.status).toBe(200);
    }
    const tx = await json(`${first.url}/api/rewards/rw-cheap/redeem`, {
      method: "POST",
      token,
      body: { deliveryAddress: "Rue 4", phoneNumber: "0102000002" },
    });
    expect(tx.status).toBe(201);
    // SIGKILL cannot be caught, so no shutdown code gets to save anything: what the second process
    // finds was stored before the answers were sent.
    first.child.kill("SIGKILL");
    await first.exited;

    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // only.
    if (engine === "sqlite") expect(statSync(join(dataDir, "jwt-secret")).mode & 0o777).toBe(0o600);

    const second = await start(env);
    try {
      // The old token still works, so the secret that signs tokens outlived the first process.
      const me = await json(`${second.url}/api/users/me`, { token });
      expect(me.status).toBe(200);
      // 15 is what remains of both articles' points after the redemption; the claimed points would
      // have made only 2.
      expect(me.body).toMatchObject({ totalPoints: 15, completedArticles: ["art-1", "art-2"] });
      const list = await json(`${second.url}/api/rewards/transactions`, { token });
      expect(list.body.map((x: { id: string }) => x.id)).toEqual([tx.body.id]);
    } finally {
      // Sent even when an expectation fails, so that no server is left running.
      second.child.kill("SIGTERM");
    }
    // An exit code of 0 shows that the server handled SIGTERM and ended by itself; being ended by
    // the signal would give null.
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain("shutting down");
  }, 60_000);
});
