/*
 * Checks that the content security policy sent with a built index.html admits the page's inline
 * script by its SHA-256 hash, and that an app started without a built page lists no hash. The page
 * is written to a temporary directory before makeApp receives that directory.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeApp, type TestApp } from "./helpers.js";

/**
 * A CSP hash covers the exact text between the tags, so the line breaks and indentation count: the
 * page and the expected hash must both use this constant.
 */
const FIRST_SCRIPT = '\n  document.title = localStorage.getItem("t") || "App";\n';

/**
 * Drops the directive name and keeps its sources; a header without script-src gives an empty list.
 */
function scriptSources(csp: string): string[] {
  const directive = csp.split(";").find((d) => d.trim().startsWith("script-src")) ?? "";
  return directive.trim().split(/\s+/).slice(1);
}

describe("the built page's inline script", () => {
  let appDir: string;
  let t: TestApp;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "lumivel-csp-"));
    writeFileSync(
      join(appDir, "index.html"),
      `<!doctype html><head><script>${FIRST_SCRIPT}</script><script type="module" src="./assets/a.js"></script></head><div id=root></div>`,
    );
    t = await makeApp("sqlite", { appDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it("is allowed by its hash, and no other inline script is", async () => {
    const hash = createHash("sha256").update(FIRST_SCRIPT).digest("base64");
    const csp = String((await t.app.inject("/")).headers["content-security-policy"]);
    const sources = scriptSources(csp);
    expect(sources).toContain(`'sha256-${hash}'`);
    expect(sources).toContain("'self'");
    expect(sources).not.toContain("'unsafe-inline'");
    // The page's second script has a src, so one hash is expected for two script tags.
    expect(sources.filter((s) => s.startsWith("'sha256-"))).toHaveLength(1);
  });

  it("without a built page, no hash is allowed", async () => {
    const bare = await makeApp("sqlite");
    try {
      const csp = String((await bare.app.inject("/api/health")).headers["content-security-policy"]);
      expect(scriptSources(csp).some((s) => s.startsWith("'sha256-"))).toBe(false);
    } finally {
      await bare.close();
    }
  });
});
