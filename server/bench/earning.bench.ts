/**
 * Sign-in and completion throughput, and how long another user waits while one user posts 20
 * completions at once, against the real server process (its own event loop, the thread pool sized as
 * `npm start` sizes it), on SQLite and, when a PostgreSQL server can be had, on PostgreSQL:
 * - sign-ins per second: 64 clients signing in as 100 users in turn (argon2id at OWASP's cost);
 * - completions per second: 64 clients posting 3 800 earned completions (100 users x 38 items);
 * - the median time of a registration with a new name and with a taken one (they must not differ);
 * - the reader's worst latency: one user reads GET /api/users/me in a loop while each of 10 others,
 *   one after another, posts 20 completions of different items in parallel (goal < 100 ms).
 * Run from the repository root: npx tsx server/bench/earning.bench.ts  (BENCH_SECONDS: sign-in run length)
 * PostgreSQL: DATABASE_URL_TEST when set, otherwise scripts/with-postgres.sh provides one if it can.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { availableParallelism, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import pg from "pg";

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CLIENTS = 64;
const USERS = 100;
const EXTRA_ARTICLES = 20;
const BURSTS = 10;
const PASSWORD = "motdepasse-bench";
const NO_POSTGRES_STATUS = 70;

function line(figure: string, value: string, unit: string, goal: string) {
  console.log(`${figure}: ${value} ${unit} (goal: ${goal})`);
}

/** The demo content with 20 more articles, so that one user has 20 different items to complete. */
function benchContent(): string {
  const dir = mkdtempSync(join(tmpdir(), "lumivel-bench-content-"));
  cpSync(join(SERVER_DIR, "content"), dir, { recursive: true });
  for (let i = 1; i <= EXTRA_ARTICLES; i++) {
    const header = {
      id: `bench-${i}`,
      title: `Article de mesure ${i}`,
      description: "Mesure",
      category: "Santé",
      readTime: 1,
      points: 5,
      iconName: "article",
      colorHex: "#10B981",
      publishedAt: "2025-02-01T08:00:00Z",
      tags: [],
    };
    writeFileSync(join(dir, "articles", `zz-bench-${i}.md`), `---\n${JSON.stringify(header)}\n---\nTexte.\n`);
  }
  return dir;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The server process, quiet (warnings only), once its /health answers. */
async function startServer(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      LOG_LEVEL: "warn",
      UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())),
      MIN_VIEW_SECONDS: "1",
      // Quizzes are answered at once here: only their answers are checked.
      MIN_QUIZ_SECONDS_PER_QUESTION: "0",
      REGISTER_MAX_PER_ADDRESS_PER_HOUR: "1000000",
      REGISTER_MAX_PER_MINUTE: "1000000",
      ...env,
    },
    stdio: ["ignore", "ignore", "ignore"],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/health`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill("SIGKILL");
  throw new Error("the server did not answer /health within 30 s");
}

async function post(url: string, body: unknown, token?: string): Promise<Response> {
  const response = await fetch(url, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response;
}

/** Runs `task` over `items` with `clients` at a time; gives the seconds it took. */
async function pool<T>(items: T[], clients: number, task: (item: T) => Promise<void>): Promise<number> {
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < items.length) {
        const item = items[next++] as T;
        await task(item);
      }
    }),
  );
  return (performance.now() - started) / 1000;
}

interface Item {
  action: string;
  kind: string;
  itemId: string;
  answers?: number[];
}

async function measure(engine: string, databaseUrl?: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "lumivel-bench-data-"));
  const contentDir = benchContent();
  const { url, child } = await startServer({
    DATA_DIR: dataDir,
    CONTENT_DIR: contentDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  try {
    const names = Array.from({ length: USERS + BURSTS + 1 }, (_, i) => `bench${i}`);
    const tokens: string[] = [];
    await pool(names, 16, async (username) => {
      const res = await fetch(`${url}/api/auth/register`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ username, password: PASSWORD, secretCode: "1234" }),
      });
      if (res.status !== 201) throw new Error(`register answered ${res.status}`);
      tokens[names.indexOf(username)] = ((await res.json()) as { token: string }).token;
    });
    const auth = { authorization: `Bearer ${tokens[0]}` };
    const get = async (path: string) => (await fetch(`${url}${path}`, { headers: auth })).json();
    const articles = (await get("/api/articles")) as { id: string }[];
    const videos = (await get("/api/videos")) as { id: string }[];
    const quizzes = (await get("/api/quizzes")) as {
      id: string;
      questions: { correctAnswerIndex: number }[];
    }[];
    const items: Item[] = [
      ...articles.map((a) => ({ action: "complete_article", kind: "article", itemId: a.id })),
      ...videos.map((v) => ({ action: "complete_video", kind: "video", itemId: v.id })),
      ...quizzes.map((q) => ({
        action: "complete_quiz",
        kind: "quiz",
        itemId: q.id,
        answers: q.questions.map((x) => x.correctAnswerIndex),
      })),
    ];
    const extra = items.filter((i) => i.itemId.startsWith("bench-"));

    // Every page opened, then the time it must be open (MIN_VIEW_SECONDS=1) let pass.
    const openings = tokens.flatMap((token) => items.map((item) => ({ token, item })));
    await pool(openings, CLIENTS, async ({ token, item }) => {
      const res = await post(`${url}/api/users/me/opened`, { kind: item.kind, itemId: item.itemId }, token);
      if (res.status !== 204) throw new Error(`opened answered ${res.status}`);
    });
    await new Promise((resolve) => setTimeout(resolve, 1100));

    // A taken name must answer as slowly as a creation, or names could be probed by timing.
    const median = (values: number[]) => {
      const sorted = [...values].sort((x, y) => x - y);
      return sorted[sorted.length >> 1] ?? 0;
    };
    const registerTime = async (username: string) => {
      const started = performance.now();
      const res = await post(`${url}/api/auth/register`, {
        username,
        password: PASSWORD,
        secretCode: "1234",
      });
      if (res.status !== 201 && res.status !== 409) throw new Error(`register answered ${res.status}`);
      return performance.now() - started;
    };
    const created: number[] = [];
    const taken: number[] = [];
    for (let i = 0; i < 30; i++) {
      created.push(await registerTime(`fresh${i}`));
      taken.push(await registerTime(names[1 + i] as string));
    }

    // Sign-ins, for SECONDS.
    let signIns = 0;
    const deadline = performance.now() + SECONDS * 1000;
    const signInStarted = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, c) => {
        for (let i = c; performance.now() < deadline; i += CLIENTS) {
          const res = await post(`${url}/api/auth/login`, {
            username: names[1 + (i % USERS)],
            password: PASSWORD,
          });
          if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
          signIns++;
        }
      }),
    );
    const signInRate = signIns / ((performance.now() - signInStarted) / 1000);

    // Completions: user by user round the items, so that parallel ones are mostly of different users.
    const claims = items.flatMap((item) => tokens.slice(1, 1 + USERS).map((token) => ({ token, item })));
    const completionSeconds = await pool(claims, CLIENTS, async ({ token, item }) => {
      const res = await post(
        `${url}/api/users/me/progress`,
        { action: item.action, itemId: item.itemId, answers: item.answers },
        token,
      );
      if (res.status !== 200) throw new Error(`completion answered ${res.status}`);
    });

    // The reader, while other users post 20 completions each at once, one burst after another.
    const reader = tokens[0] as string;
    let reading = true;
    let burstRunning = false;
    const during: number[] = [];
    const quiet: number[] = [];
    const readerLoop = (async () => {
      while (reading) {
        const started = performance.now();
        const res = await fetch(`${url}/api/users/me`, { headers: { authorization: `Bearer ${reader}` } });
        await res.arrayBuffer();
        (burstRunning ? during : quiet).push(performance.now() - started);
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const burstTimes: number[] = [];
    for (let b = 0; b < BURSTS; b++) {
      const token = tokens[1 + USERS + b] as string;
      burstRunning = true;
      const started = performance.now();
      const answers = await Promise.all(
        extra.map((item) =>
          post(`${url}/api/users/me/progress`, { action: item.action, itemId: item.itemId }, token),
        ),
      );
      burstTimes.push(performance.now() - started);
      burstRunning = false;
      if (answers.some((a) => a.status !== 200)) {
        throw new Error(`a parallel completion answered ${answers.map((a) => a.status).join(",")}`);
      }
      const me = (await (
        await fetch(`${url}/api/users/me`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as { totalPoints: number; completedArticles: string[] };
      if (me.completedArticles.length !== EXTRA_ARTICLES || me.totalPoints !== 5 * EXTRA_ARTICLES) {
        throw new Error(`a burst was not credited once each: ${JSON.stringify(me)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    reading = false;
    await readerLoop;
    quiet.sort((a, b) => a - b);

    line(`${engine}: registration, new name, median`, median(created).toFixed(1), "ms", "reference");
    line(
      `${engine}: registration, taken name, median`,
      median(taken).toFixed(1),
      "ms",
      "the same as a new name",
    );
    line(`${engine}: sign-ins`, signInRate.toFixed(0), "per second", "reference");
    line(
      `${engine}: earned completions`,
      (claims.length / completionSeconds).toFixed(0),
      "per second",
      "reference",
    );
    line(
      `${engine}: 20 parallel completions of one user, slowest burst`,
      Math.max(...burstTimes).toFixed(1),
      "ms",
      "reference",
    );
    line(
      `${engine}: another user's GET /api/users/me meanwhile, worst`,
      Math.max(...during).toFixed(1),
      "ms",
      "< 100 ms",
    );
    line(
      `${engine}: the same when nobody else writes, median`,
      (quiet[quiet.length >> 1] ?? 0).toFixed(1),
      "ms",
      "reference",
    );
  } finally {
    child.kill("SIGTERM");
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(contentDir, { recursive: true, force: true });
  }
}

/** A fresh database on the PostgreSQL server of DATABASE_URL_TEST, dropped afterwards. */
async function withPostgresDatabase(run: (url: string) => Promise<void>): Promise<void> {
  const admin = process.env.DATABASE_URL_TEST as string;
  const name = `lumivel_bench_${process.pid}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  try {
    await run(url.toString());
  } finally {
    const again = new pg.Client({ connectionString: admin });
    await again.connect();
    await again.query(`drop database if exists ${name} with (force)`);
    await again.end();
  }
}

if (process.argv.includes("--postgres-only")) {
  await withPostgresDatabase((url) => measure("PostgreSQL", url));
} else {
  await measure("SQLite");
  if (process.env.DATABASE_URL_TEST) {
    await withPostgresDatabase((url) => measure("PostgreSQL", url));
  } else {
    const status = await new Promise<number | null>((resolve) => {
      const child = spawn(
        "bash",
        [
          join(SERVER_DIR, "scripts", "with-postgres.sh"),
          process.execPath,
          "--import",
          "tsx",
          fileURLToPath(import.meta.url),
          "--postgres-only",
        ],
        { cwd: SERVER_DIR, stdio: ["ignore", "inherit", "ignore"] },
      );
      child.on("error", () => resolve(null));
      child.on("exit", (code) => resolve(code));
    });
    if (status === NO_POSTGRES_STATUS || status === null)
      console.log("PostgreSQL: not available, not measured");
    else if (status !== 0) process.exitCode = 1;
  }
}
