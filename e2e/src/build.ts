import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { TEST_BUILD_ENV } from "./fake_hosts.js";
import { APP_SOURCE_DIR, E2E_DIR, REPO_ROOT, TEST_APP_DIR } from "./paths.js";

const SKIPPED_DIRS = new Set(["node_modules", "dist", ".vite", "coverage", "android", "ios"]);
const STAMP_FILE = join(E2E_DIR, ".build", "app.hash");

function walk(dir: string, files: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) walk(join(dir, entry.name), files);
    } else if (entry.isFile()) {
      files.push(join(dir, entry.name));
    }
  }
}

/** Hash of everything the app build reads: its sources, the shared contract, the lock file, the settings. */
export function appSourceHash(): string {
  const files: string[] = [];
  walk(APP_SOURCE_DIR, files);
  walk(join(REPO_ROOT, "contract"), files);
  files.push(join(REPO_ROOT, "package-lock.json"), join(REPO_ROOT, "tsconfig.base.json"));
  const hash = createHash("sha256");
  hash.update(JSON.stringify(TEST_BUILD_ENV));
  for (const file of files.sort()) {
    if (!existsSync(file)) continue;
    hash.update(relative(REPO_ROOT, file));
    hash.update("\0");
    hash.update(readFileSync(file));
    hash.update("\0");
  }
  return hash.digest("hex");
}

/**
 * Builds the app with its test hooks into e2e/.build/app, unless a build of the same sources is there
 * already (E2E_REBUILD=1 forces it).
 */
export function buildTestApp(): { dir: string; rebuilt: boolean; ms: number } {
  const started = Date.now();
  const hash = appSourceHash();
  const fresh =
    process.env.E2E_REBUILD !== "1" &&
    existsSync(join(TEST_APP_DIR, "index.html")) &&
    existsSync(STAMP_FILE) &&
    readFileSync(STAMP_FILE, "utf8").trim() === hash;
  if (fresh) return { dir: TEST_APP_DIR, rebuilt: false, ms: Date.now() - started };

  mkdirSync(join(E2E_DIR, ".build"), { recursive: true });
  const result = spawnSync(
    process.execPath,
    [
      join(REPO_ROOT, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--outDir",
      TEST_APP_DIR,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    { cwd: APP_SOURCE_DIR, env: { ...process.env, ...TEST_BUILD_ENV }, encoding: "utf8" },
  );
  if (result.status !== 0) {
    throw new Error(
      `The test build of the app failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
  }
  writeFileSync(STAMP_FILE, `${hash}\n`);
  return { dir: TEST_APP_DIR, rebuilt: true, ms: Date.now() - started };
}
