import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const BIOME = join(REPO, "node_modules", ".bin", "biome");

/** Files laid out as in the repository, linted with its biome.json, away from the build and its lint run. */
const CASES: ReadonlyArray<[string, string, string, "refused" | "accepted"]> = [
  [
    "a feature's internals",
    "app/src/features/chat/a.ts",
    `import { A } from "@features/education/data/x";`,
    "refused",
  ],
  [
    "a re-export of them",
    "app/src/features/chat/b.ts",
    `export { A } from "@features/education/data/x";`,
    "refused",
  ],
  [
    "a lazy import of them",
    "app/src/features/chat/c.ts",
    `export const A = () => import("@features/map/presentation/x");`,
    "refused",
  ],
  [
    "a relative way into a sibling",
    "app/src/features/chat/presentation/d.ts",
    `import { A } from "../../education/index";`,
    "refused",
  ],
  [
    "a testing door outside tests",
    "app/src/features/chat/e.ts",
    `import { A } from "@features/auth/testing";`,
    "refused",
  ],
  [
    "the app shell from a feature",
    "app/src/features/chat/f.ts",
    `import { A } from "../../app/routes";`,
    "refused",
  ],
  [
    "internals from the app shell",
    "app/src/app/g.tsx",
    `import { A } from "@features/auth/presentation/x";`,
    "refused",
  ],
  [
    "internals from main.tsx",
    "app/src/main.tsx",
    `import { A } from "@features/home/presentation/x";`,
    "refused",
  ],
  [
    "internals from a test",
    "app/src/features/profile/h.test.ts",
    `import { A } from "@features/auth/data/x";`,
    "refused",
  ],
  ["a front door", "app/src/features/chat/i.ts", `import { A } from "@features/education";`, "accepted"],
  ["a front door from the app shell", "app/src/app/j.tsx", `import { A } from "@features/auth";`, "accepted"],
  [
    "its own modules",
    "app/src/features/chat/presentation/k.ts",
    `import { A } from "../data/x";`,
    "accepted",
  ],
  [
    "a testing door from a test",
    "app/src/features/profile/l.test.ts",
    `import { A } from "@features/auth/testing";`,
    "accepted",
  ],
  [
    "a testing door from a test kit",
    "app/src/features/home/m_test_kit.tsx",
    `import { A } from "@features/education/testing";`,
    "accepted",
  ],
];

let root = "";

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "front-doors-"));
  copyFileSync(join(REPO, "biome.json"), join(root, "biome.json"));
  for (const [, path, source] of CASES) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(
      join(root, path),
      `${source}\n${source.startsWith("import {") ? "export const a = A;\n" : ""}`,
    );
  }
});

afterAll(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

function lint(path: string): { status: number | null; output: string } {
  const run = spawnSync(BIOME, ["lint", "--vcs-enabled=false", "--colors=off", path], {
    cwd: root,
    encoding: "utf8",
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

describe("the front-door rule of biome.json", () => {
  it.each(CASES)("%s: %s is %s", (_case, path, _source, expected) => {
    const { status, output } = lint(path);
    if (expected === "refused") {
      expect(output).toContain("lint/style/noRestrictedImports");
      expect(status).not.toBe(0);
    } else {
      expect(output).not.toContain("noRestrictedImports");
      expect(status).toBe(0);
    }
  });
});

describe("the features of the app", () => {
  it("reach each other through their front doors only, and import each other in no cycle", () => {
    const run = spawnSync(process.execPath, [join(REPO, "tools/architecture/feature-imports.mjs"), "--all"], {
      encoding: "utf8",
    });
    expect(run.stdout).toContain("Files importing another feature past its front door (tests included): 0");
    expect(run.stdout).toContain("Import cycles between features: 0");
    expect(run.status).toBe(0);
  });
});
