import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { availableParallelism, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");
const running: ChildProcess[] = [];
const dataDirs: string[] = [];

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts `npm start`'s entry (the compiled server) and waits until it answers. */
async function startCompiled(env: Record<string, string> = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "lumivel-start-"));
  dataDirs.push(dataDir);
  const childEnv: Record<string, string | undefined> = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    LOG_LEVEL: "silent",
    ...env,
  };
  if (!("UV_THREADPOOL_SIZE" in env)) delete childEnv.UV_THREADPOOL_SIZE;
  // No loader flags from the test runner: the entry must run on plain Node.
  delete childEnv.NODE_OPTIONS;
  const child = spawn(process.execPath, ["start.cjs"], { cwd: SERVER_DIR, env: childEnv, stdio: "ignore" });
  running.push(child);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null)
      throw new Error("the compiled server did not start");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { child, url };
}

/** Registers once, so password hashing has run on the thread pool, then counts the process's threads. */
async function threadsAfterHashing(server: { child: ChildProcess; url: string }): Promise<number> {
  const response = await fetch(`${server.url}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "pool", password: "motdepasse", secretCode: "1234" }),
  });
  expect(response.status).toBe(201);
  return readdirSync(`/proc/${server.child.pid}/task`).length;
}

beforeAll(() => {
  execFileSync(process.execPath, ["scripts/build.mjs"], { cwd: SERVER_DIR });
}, 60_000);

afterAll(() => {
  for (const child of running) child.kill("SIGKILL");
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

describe("npm start", () => {
  it("runs the compiled server on plain Node, the shared wire schemas bundled in", async () => {
    expect(readFileSync(join(SERVER_DIR, "package.json"), "utf8")).not.toMatch(/"start": "[^"]*tsx/);
    const server = await startCompiled();
    const refused = await fetch(`${server.url}/api/articles`);
    expect(refused.status).toBe(401);
    expect(((await refused.json()) as { message: string }).message).toMatch(/\S/);
    const bad = await fetch(`${server.url}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: 42 }),
    });
    expect(bad.status).toBe(400);
  });

  it.runIf(process.platform === "linux")(
    "sizes the thread pool that hashes passwords to the machine, and keeps a size set by the deployer",
    async () => {
      const sized = await threadsAfterHashing(await startCompiled());
      const fixed = await threadsAfterHashing(await startCompiled({ UV_THREADPOOL_SIZE: "4" }));
      expect(sized - fixed).toBe(Math.max(4, availableParallelism()) - 4);
    },
  );
});
