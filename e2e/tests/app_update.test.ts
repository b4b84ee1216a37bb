import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { TEST_BUILD_ENV } from "../src/fake_hosts.js";
import { useHarness } from "../src/harness.js";
import { APP_SOURCE_DIR, REPO_ROOT } from "../src/paths.js";

// The server serves a copy of the test build, which the test replaces by another version as a
// deployment does.
const served = mkdtempSync(join(tmpdir(), "lumivel-e2e-served-"));
cpSync(inject("testAppDir"), served, { recursive: true });
const h = useHarness({ server: { appDir: served } });
const builds: string[] = [served];

afterAll(() => {
  for (const dir of builds) rmSync(dir, { recursive: true, force: true });
});

/** Another version of the app: the same sources with another build setting, so every file name changes. */
function buildNextVersion(): string {
  const dir = mkdtempSync(join(tmpdir(), "lumivel-e2e-next-"));
  builds.push(dir);
  const result = spawnSync(
    process.execPath,
    [join(REPO_ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--outDir", dir, "--emptyOutDir"],
    {
      cwd: APP_SOURCE_DIR,
      env: {
        ...process.env,
        NODE_ENV: "production",
        ...TEST_BUILD_ENV,
        VITE_HELP_WEBSITE: "https://next.test",
      },
      encoding: "utf8",
    },
  );
  if (result.status !== 0) throw new Error(`build failed: ${result.stderr}`);
  return dir;
}

/** The old version's files are gone, the new version's are there. */
function deploy(next: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(next, served, { recursive: true });
}

const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute("src"));

describe("a new version put on the server while the app is open", () => {
  it("a screen the open page had not used yet restarts it into the new version, and opens", async () => {
    const next = buildNextVersion();
    const page = await h.openApp({ serviceWorkers: "allow" });
    await page.getByRole("button", { name: "Passer" }).click({ timeout: 20_000 });
    await page.getByRole("button", { name: "S'inscrire" }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    const before = await runningEntry(page);

    deploy(next);
    // The registration screen's file of the old version is gone from the server.
    await page.getByRole("button", { name: "S'inscrire" }).click();
    await page.getByRole("button", { name: "Passer" }).click({ timeout: 20_000 });
    const after = await runningEntry(page);
    expect(after).not.toBe(before);
    await page.getByRole("button", { name: "S'inscrire" }).click();
    await page.getByRole("heading", { name: "Créer un compte" }).waitFor();
  });
});
