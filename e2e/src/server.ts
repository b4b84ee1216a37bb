import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import { FAKE_HOSTS } from "./fake_hosts.js";
import { SERVER_DIR } from "./paths.js";

/**
 * The test server credits an article or a video this many seconds after its page opened (in production
 * 30 s): the journeys earn their points as a person would, only sooner.
 */
export const MIN_VIEW_SECONDS = 3;

export interface ServerOptions {
  /** Address of the translation endpoint the relay forwards to (the translation fake). */
  translateUpstreamUrl?: string;
  /** More settings for the server process (e.g. OPENAI_API_KEY for the assistant relay). */
  env?: Record<string, string>;
  /** Reuse this data folder (to test a restart); a fresh temporary one otherwise. */
  dataDir?: string;
  /** The built app to serve; this run's test build by default. */
  appDir?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Everything the process wrote so far, for diagnostics. */
  output(): string;
  /** Stops the process (SIGTERM, then SIGKILL after 5 s). Removes the data folder if it made it. */
  stop(options?: { keepData?: boolean }): Promise<void>;
  /** Kills the process without letting it shut down (SIGKILL). */
  kill(): Promise<void>;
}

export async function freePort(): Promise<number> {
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

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string, ms: number) {
  const deadline = Date.now() + ms;
  let lastError = "";
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `The server exited (${child.exitCode ?? child.signalCode}) before it was ready:\n${output()}`,
      );
    }
    try {
      const response = await fetch(`${url}/health`, { signal: AbortSignal.timeout(2000) });
      if (response.ok) return;
      lastError = `GET /health answered ${response.status}`;
    } catch (error) {
      lastError = String(error);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The server was not ready after ${ms} ms (${lastError}):\n${output()}`);
}

/**
 * Starts the real server process (its own entry point under tsx) on a free loopback port with a fresh
 * data folder, serving the test build of the app, and waits until GET /health answers 200.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "lumivel-e2e-data-"));
  const port = await freePort();
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    APP_DIR: options.appDir ?? inject("testAppDir"),
    CONSOLE_DIR: inject("testConsoleDir"),
    LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? "warn",
    // The test build calls the fakes over plain http under their made-up hosts.
    CSP_EXTRA_SOURCES: Object.values(FAKE_HOSTS)
      .map((host) => `http://${host}`)
      .join(" "),
    NODE_ENV: "production",
    MIN_VIEW_SECONDS: String(MIN_VIEW_SECONDS),
    // The journeys answer quizzes far faster than a person reads; the server's tests hold that rule.
    MIN_QUIZ_SECONDS_PER_QUESTION: "0",
    // Accounts made a moment ago may redeem; the run's many accounts come from one loopback address
    // and the journeys reuse a few sample phone numbers.
    REDEEM_MIN_ACCOUNT_DAYS: "0",
    REDEEM_MAX_PER_PHONE_PER_30_DAYS: "100000",
    REGISTER_MAX_PER_ADDRESS_PER_HOUR: "100000",
    REGISTER_MAX_PER_MINUTE: "100000",
    ...options.env,
  };
  // A test never talks to the real translation service, not even by mistake.
  env.TRANSLATE_UPSTREAM_URL = options.translateUpstreamUrl ?? "http://127.0.0.1:9";
  // Nor the video host's image server, which the server relays the lists' stills from.
  env.VIDEO_IMAGE_UPSTREAM_URL ??= "http://127.0.0.1:9";
  // The tests' own database address must not leak into a server that should use its data folder.
  delete env.DATABASE_URL;
  if (options.env?.DATABASE_URL) env.DATABASE_URL = options.env.DATABASE_URL;

  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    output += chunk.toString("utf8");
    if (output.length > 200_000) output = output.slice(-100_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);

  const url = `http://127.0.0.1:${port}`;
  const kill = async () => {
    child.kill("SIGKILL");
    await waitForExit(child, 5000);
  };
  try {
    await waitForHealth(url, child, () => output, 60_000);
  } catch (error) {
    await kill();
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  return {
    url,
    port,
    dataDir,
    output: () => output,
    kill,
    async stop({ keepData = false } = {}) {
      child.kill("SIGTERM");
      if (!(await waitForExit(child, 5000))) await kill();
      if (ownDataDir && !keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
