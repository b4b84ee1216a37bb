/**
 * API speed on loopback, measured in one run:
 * - GET /api/articles (signed in, the demo content) against a bare Fastify route answering the same
 *   JSON from memory, each under autocannon with 100 connections; throughput, p99 and their ratio;
 * - the same route asked with compression (as browsers ask: gzip, deflate, br) beside without;
 * - the median time of a sign-in (POST /api/auth/login) with argon2id at OWASP's recommended cost.
 * Run from the repository root: npx tsx server/bench/api.bench.ts  (BENCH_SECONDS sets each load's length)
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import autocannon from "autocannon";
import Fastify, { type FastifyInstance } from "fastify";
import { buildApp } from "../src/app.js";
import { ARGON2_COST, defaultSettings } from "../src/settings.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 100;
const SIGN_INS = 30;
// The load generator runs in worker threads, so it does not take its CPU from the server it measures.
const WORKERS = 4;

function line(figure: string, value: string, unit: string, goal: string) {
  console.log(`${figure}: ${value} ${unit} (goal: ${goal})`);
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: "127.0.0.1", port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

async function load(url: string, headers: Record<string, string>) {
  // Warm-up, then the measured run.
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers, workers: WORKERS });
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
    workers: WORKERS,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { throughput: result.requests.average, p99: result.latency.p99 };
}

const dataDir = mkdtempSync(join(tmpdir(), "lumivel-bench-"));
const app = await buildApp(
  defaultSettings({ dataDir, appDir: undefined, logLevel: "error", argon2: ARGON2_COST }),
);
const bare = Fastify({ logger: false });
try {
  const base = await listen(app);
  const register = await fetch(`${base}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "bench", password: "motdepasse", secretCode: "1234" }),
  });
  const { token } = (await register.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}` };
  const articles: unknown = await (await fetch(`${base}/api/articles`, { headers: auth })).json();
  bare.get("/api/articles", async () => articles);
  const bareBase = await listen(bare);

  const real = await load(`${base}/api/articles`, auth);
  const compressed = await load(`${base}/api/articles`, { ...auth, "accept-encoding": "gzip, deflate, br" });
  const memory = await load(`${bareBase}/api/articles`, {});
  line("GET /api/articles throughput", real.throughput.toFixed(0), "req/s", "reference");
  line("GET /api/articles p99 latency", real.p99.toFixed(1), "ms", "reference");
  line("bare Fastify route, same JSON, throughput", memory.throughput.toFixed(0), "req/s", "reference");
  line("bare Fastify route, same JSON, p99 latency", memory.p99.toFixed(1), "ms", "reference");
  line(
    "GET /api/articles / bare route throughput ratio",
    (real.throughput / memory.throughput).toFixed(2),
    "x",
    ">= 0.5",
  );

  line("GET /api/articles compressed throughput", compressed.throughput.toFixed(0), "req/s", "reference");
  line("GET /api/articles compressed p99 latency", compressed.p99.toFixed(1), "ms", "reference");
  line(
    "GET /api/articles compressed / uncompressed throughput ratio",
    (compressed.throughput / real.throughput).toFixed(2),
    "x",
    ">= 0.8",
  );

  const times: number[] = [];
  for (let i = 0; i < SIGN_INS + 3; i++) {
    const started = performance.now();
    const res = await fetch(`${base}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "bench", password: "motdepasse" }),
    });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
    if (i >= 3) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const median = (times[(times.length - 1) >> 1]! + times[times.length >> 1]!) / 2;
  line(
    `sign-in median (argon2id m=${ARGON2_COST.memoryCost} KiB, t=${ARGON2_COST.timeCost}, p=${ARGON2_COST.parallelism})`,
    median.toFixed(1),
    "ms",
    "<= 150 ms",
  );
} finally {
  await bare.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
