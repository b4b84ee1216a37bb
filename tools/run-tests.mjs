#!/usr/bin/env node
/**
 * `npm test`: every check of the repository, in order, with their output streamed:
 *   1. Biome lint and format check
 *   2. tsc --noEmit for each workspace
 *   3. Vitest: app, console, tools/fakes, server (SQLite)
 *   4. the server suite again on PostgreSQL (server/scripts/with-postgres.sh)
 *   5. the end-to-end suite in Chromium
 * Every stage runs with TZ=Africa/Porto-Novo. A lint or type check counts as one test. Every stage
 * runs even when an earlier one failed. The exit status is non-zero when anything failed, and the last
 * line is exactly "N passed, N failed".
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const VITEST = join(ROOT, "node_modules", "vitest", "vitest.mjs");
const BIOME = join(ROOT, "node_modules", ".bin", "biome");
const ON_CI = process.env.CI === "true" || process.env.CI === "1";
/** A stage that runs longer than this is stopped and counted as failed, so CI never hangs. */
const STAGE_TIMEOUT_MS = Number(process.env.TEST_STAGE_TIMEOUT_MS ?? 30 * 60 * 1000);
/** with-postgres.sh exits with this status when it cannot get a PostgreSQL server. */
const NO_POSTGRES_STATUS = 70;

// Every stage runs in the users' time zone whatever the caller's (CI machines keep UTC, where a day
// taken in UTC instead of local time passes unseen); the vitest configs set it too, for direct runs.
process.env.TZ = "Africa/Porto-Novo";

const outputDir = mkdtempSync(join(tmpdir(), "lumivel-tests-"));
const results = [];
let running = null;

function banner(text) {
  process.stdout.write(`\n\x1b[1m=== ${text} ===\x1b[0m\n`);
}

/** Runs a command with inherited output; resolves to its exit status (null when it was killed). */
function run(command, args, { cwd = ROOT, env = process.env } = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd, env, stdio: "inherit", detached: true });
    running = child;
    const timer = setTimeout(() => {
      process.stderr.write(`\nStage stopped after ${STAGE_TIMEOUT_MS / 60000} min.\n`);
      killGroup(child, "SIGKILL");
    }, STAGE_TIMEOUT_MS);
    child.on("error", (error) => {
      process.stderr.write(`Cannot start ${command}: ${error.message}\n`);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      running = null;
      resolvePromise(code);
    });
  });
}

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (running) killGroup(running, "SIGTERM");
    rmSync(outputDir, { recursive: true, force: true });
    process.exit(130);
  });
}

function record(name, passed, failed, ms, note = "") {
  results.push({ name, passed, failed, ms, note });
}

/** A step that is one test: passes when the command exits 0. */
async function checkStep(name, command, args, options) {
  banner(name);
  const started = Date.now();
  const status = await run(command, args, options);
  const ok = status === 0;
  record(name, ok ? 1 : 0, ok ? 0 : 1, Date.now() - started);
  return ok;
}

/** Reads Vitest's JSON report into counts; a suite that failed without a failing test counts once. */
function vitestCounts(reportFile, status) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  if (existsSync(reportFile)) {
    try {
      const report = JSON.parse(readFileSync(reportFile, "utf8"));
      passed = report.numPassedTests ?? 0;
      failed = report.numFailedTests ?? 0;
      skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
      for (const file of report.testResults ?? []) {
        const anyFailedTest = (file.assertionResults ?? []).some((a) => a.status === "failed");
        if (file.status === "failed" && !anyFailedTest) failed += 1;
      }
    } catch {
      failed += 1;
    }
  }
  if (status !== 0 && failed === 0) failed = 1;
  return { passed, failed, skipped };
}

async function vitestStep(name, cwd, { env = process.env, wrap = null, allowNoTests = true } = {}) {
  banner(name);
  const started = Date.now();
  const reportFile = join(outputDir, `${name.replace(/[^a-z0-9]+/gi, "_")}.json`);
  const vitestArgs = [
    VITEST,
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${reportFile}`,
    ...(allowNoTests ? ["--passWithNoTests"] : []),
  ];
  const [command, args] = wrap
    ? [wrap[0], [...wrap.slice(1), process.execPath, ...vitestArgs]]
    : [process.execPath, vitestArgs];
  const status = await run(command, args, { cwd, env });
  const counts = vitestCounts(reportFile, status);
  const ms = Date.now() - started;
  return { status, counts, ms, reportFile };
}

function workspaces() {
  const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"));
  return pkg.workspaces ?? [];
}

function hasScript(workspace, script) {
  const file = join(ROOT, workspace, "package.json");
  if (!existsSync(file)) return false;
  return Boolean(JSON.parse(readFileSync(file, "utf8")).scripts?.[script]);
}

function formatMs(ms) {
  return ms < 60_000
    ? `${(ms / 1000).toFixed(1)} s`
    : `${Math.floor(ms / 60_000)} min ${Math.round((ms % 60_000) / 1000)} s`;
}

const allStarted = Date.now();

// 1. Lint and format.
await checkStep("biome check", BIOME, ["check", "."]);

// 2. Type checks, one per workspace.
for (const workspace of workspaces()) {
  if (!hasScript(workspace, "typecheck")) continue;
  await checkStep(`typecheck ${workspace}`, "npm", ["run", "typecheck", "--silent", "-w", workspace]);
}

// 3. Unit, screen and server tests. The SQLite run must not pick up a PostgreSQL address from outside.
const { DATABASE_URL_TEST: outsidePostgres, ...envWithoutPostgres } = process.env;
for (const [name, dir] of [
  ["vitest app", "app"],
  ["vitest console", "console"],
  ["vitest tools/fakes", "tools/fakes"],
  ["vitest server (SQLite)", "server"],
]) {
  const cwd = join(ROOT, dir);
  if (!existsSync(join(cwd, "package.json"))) {
    banner(name);
    process.stdout.write(`${dir} is missing.\n`);
    record(name, 0, 1, 0, "missing");
    continue;
  }
  const { counts, ms } = await vitestStep(name, cwd, { env: envWithoutPostgres });
  record(name, counts.passed, counts.failed, ms, counts.skipped ? `${counts.skipped} skipped` : "");
}

// 4. The server suite on PostgreSQL.
{
  const name = "vitest server (PostgreSQL)";
  const script = join(ROOT, "server", "scripts", "with-postgres.sh");
  if (!existsSync(script)) {
    banner(name);
    const note = "server/scripts/with-postgres.sh is missing";
    process.stdout.write(`Skipped: ${note}.\n`);
    record(name, 0, ON_CI ? 1 : 0, 0, ON_CI ? `failed on CI: ${note}` : `skipped: ${note}`);
  } else {
    const env = outsidePostgres ? { ...process.env } : envWithoutPostgres;
    const { status, counts, ms, reportFile } = await vitestStep(name, join(ROOT, "server"), {
      env,
      wrap: ["bash", script],
    });
    if (status === NO_POSTGRES_STATUS && !existsSync(reportFile)) {
      const note = "PostgreSQL could not be had on this machine";
      process.stdout.write(`${ON_CI ? "Failed" : "Skipped"}: ${note}.\n`);
      record(name, 0, ON_CI ? 1 : 0, ms, ON_CI ? `failed on CI: ${note}` : `skipped: ${note}`);
    } else {
      record(name, counts.passed, counts.failed, ms, counts.skipped ? `${counts.skipped} skipped` : "");
    }
  }
}

// 5. End to end, in Chromium.
{
  const name = "e2e (Chromium)";
  const { counts, ms } = await vitestStep(name, join(ROOT, "e2e"), { env: envWithoutPostgres });
  record(name, counts.passed, counts.failed, ms, counts.skipped ? `${counts.skipped} skipped` : "");
}

rmSync(outputDir, { recursive: true, force: true });

const width = Math.max(...results.map((r) => r.name.length));
banner(`Summary (${formatMs(Date.now() - allStarted)})`);
for (const r of results) {
  const mark = r.failed > 0 ? "\x1b[31mFAIL\x1b[0m" : "\x1b[32m ok \x1b[0m";
  const note = r.note ? `  (${r.note})` : "";
  process.stdout.write(
    `${mark} ${r.name.padEnd(width)}  ${String(r.passed).padStart(5)} passed ${String(r.failed).padStart(4)} failed  ${formatMs(r.ms).padStart(9)}${note}\n`,
  );
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exitCode = failed > 0 ? 1 : 0;
