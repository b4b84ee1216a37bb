/**
 * Memory of the server at rest: the resident size of `npm start`'s process (compiled JavaScript,
 * fresh SQLite data folder, demo content imported) 30 s after it answers, beside a bare Fastify process
 * listening with one route, started at the same time and measured the same way.
 * Run from the repository root: npx tsx server/bench/memory.bench.ts
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");
// V8 gives back the heap that start-up grew (content import, schema compilation) once the process has
// been idle for a while; "at rest" is read after that.
const SETTLE_MS = 30_000;
const GOAL_RATIO = 1.5;

function line(figure: string, value: string, unit: string, goal: string) {
  console.log(`${figure}: ${value} ${unit} (goal: ${goal})`);
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Starts a process listening on `port`, waits until /health answers and then SETTLE_MS more. */
async function restingRss(args: string[], port: number, env: Record<string, string>): Promise<number> {
  const childEnv: Record<string, string | undefined> = { ...process.env, ...env, PORT: String(port) };
  delete childEnv.NODE_OPTIONS;
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: childEnv,
    stdio: "ignore",
  });
  try {
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline || child.exitCode !== null)
        throw new Error(`${args.join(" ")} did not start`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
    const kib = Number(status.match(/^VmRSS:\s+(\d+)\s+kB/m)?.[1]);
    if (!Number.isFinite(kib)) throw new Error("no resident size in /proc");
    return kib * 1024;
  } finally {
    child.kill("SIGKILL");
  }
}

const BARE = `
import Fastify from "fastify";
const app = Fastify({ logger: false });
app.get("/health", async () => ({ status: "ok" }));
await app.listen({ host: "127.0.0.1", port: Number(process.env.PORT) });
`;

execFileSync(process.execPath, ["scripts/build.mjs"], { cwd: SERVER_DIR });
const dataDir = mkdtempSync(join(tmpdir(), "lumivel-bench-memory-"));
try {
  const [server, bare] = await Promise.all([
    restingRss(["start.cjs"], await freePort(), {
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      LOG_LEVEL: "warn",
      NODE_ENV: "production",
    }),
    restingRss(["--input-type=module", "-e", BARE], await freePort(), {}),
  ]);
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  line("server resident memory at rest", mb(server), "MiB", "reference");
  line("bare Fastify process at rest", mb(bare), "MiB", "reference");
  line("server / bare Fastify memory at rest", (server / bare).toFixed(2), "x", `<= ${GOAL_RATIO}`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
