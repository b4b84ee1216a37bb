import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { TEST_BUILD_ENV } from "./fake_hosts.js";
import { APP_SOURCE_DIR, BUILDS_DIR, CONSOLE_SOURCE_DIR, REPO_ROOT } from "./paths.js";

const SKIPPED_DIRS = new Set(["node_modules", "dist", ".vite", "coverage", "android", "ios"]);
/** Older builds are removed after this long; a run still using one has long finished by then. */
const OLD_BUILD_MS = 6 * 60 * 60 * 1000;

function walk(dir: string, files: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) walk(join(dir, entry.name), files);
    } else if (entry.isFile()) {
      files.push(join(dir, entry.name));
    }
  }
}

/** Hash of everything a build reads: its sources, the shared contract, the lock file, the settings. */
function sourceHash(dirs: string[]): string {
  const files: string[] = [];
  for (const dir of dirs) walk(dir, files);
  walk(join(REPO_ROOT, "contract"), files);
  files.push(join(REPO_ROOT, "package-lock.json"), join(REPO_ROOT, "tsconfig.base.json"));
  const hash = createHash("sha256");
  hash.update(JSON.stringify(TEST_BUILD_ENV));
  hash.update("NODE_ENV=production");
  for (const file of files.sort()) {
    if (!existsSync(file)) continue;
    hash.update(relative(REPO_ROOT, file));
    hash.update("\0");
    hash.update(readFileSync(file));
    hash.update("\0");
  }
  return hash.digest("hex");
}

export function appSourceHash(): string {
  return sourceHash([APP_SOURCE_DIR]);
}

function removeOldBuilds(keep: string): void {
  for (const name of readdirSync(BUILDS_DIR)) {
    const dir = join(BUILDS_DIR, name);
    if (dir === keep) continue;
    try {
      if (Date.now() - statSync(dir).mtimeMs > OLD_BUILD_MS) rmSync(dir, { recursive: true, force: true });
    } catch {
      // removed meanwhile by another run
    }
  }
}

/**
 * Builds the app with its test hooks into e2e/.build/app-<hash>, unless a build of the same sources is
 * there already (E2E_REBUILD=1 forces it). Each source tree gets its own folder and a build is renamed
 * into place only when complete, so runs started side by side never serve a half-written build.
 */
export function buildTestApp(): { dir: string; rebuilt: boolean; ms: number } {
  return buildOnce("app", APP_SOURCE_DIR, appSourceHash());
}

/** The staff console's bundle, built the same way (it previews articles with the app's own code). */
export function buildTestConsole(): { dir: string; rebuilt: boolean; ms: number } {
  return buildOnce("console", CONSOLE_SOURCE_DIR, sourceHash([CONSOLE_SOURCE_DIR, APP_SOURCE_DIR]));
}

function buildOnce(
  name: string,
  sourceDir: string,
  hash: string,
): { dir: string; rebuilt: boolean; ms: number } {
  const started = Date.now();
  const dir = join(BUILDS_DIR, `${name}-${hash.slice(0, 16)}`);
  mkdirSync(BUILDS_DIR, { recursive: true });
  if (process.env.E2E_REBUILD !== "1" && existsSync(join(dir, "index.html"))) {
    return { dir, rebuilt: false, ms: Date.now() - started };
  }

  const scratch = `${dir}.tmp-${process.pid}`;
  const result = spawnSync(
    process.execPath,
    [
      join(REPO_ROOT, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--outDir",
      scratch,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    // Vitest sets NODE_ENV=test, which would make Vite bundle React's development build.
    {
      cwd: sourceDir,
      env: { ...process.env, NODE_ENV: "production", ...TEST_BUILD_ENV },
      encoding: "utf8",
    },
  );
  if (result.status !== 0) {
    rmSync(scratch, { recursive: true, force: true });
    throw new Error(
      `The test build of the ${name} failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
  }
  rmSync(dir, { recursive: true, force: true });
  try {
    renameSync(scratch, dir);
  } catch (error) {
    // Another run finished the same build first; theirs is as good as ours.
    rmSync(scratch, { recursive: true, force: true });
    if (!existsSync(join(dir, "index.html"))) throw error;
  }
  removeOldBuilds(dir);
  return { dir, rebuilt: true, ms: Date.now() - started };
}
