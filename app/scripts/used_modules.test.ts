// @vitest-environment node
import { parseAst } from "rolldown/parseAst";
import { describe, expect, it } from "vitest";
import { type UsedModulesGraph, usedModules } from "./used_modules";

/** Modules by id, their code as the bundler sees it (types already gone); imports resolve by name. */
function graphOf(modules: Record<string, string>): UsedModulesGraph {
  return {
    program: async (id) => {
      const code = modules[id];
      return code === undefined
        ? null
        : (parseAst(code) as unknown as Awaited<ReturnType<UsedModulesGraph["program"]>>);
    },
    resolve: async (source) => (source.startsWith("node:") ? null : source.replace(/^\.\//, "")),
  };
}

describe("the modules a chunk's code uses", () => {
  const feature = {
    // A front door: the entry's screen, a lazy screen's helper, a star of models.
    door: `export { Splash } from "./splash"; export { heavyHelper, other as renamed } from "./heavy"; export * from "./models";`,
    splash: `import { Icon } from "./icon"; import "./splash.css"; export function Splash() { return Icon; }`,
    heavy: `import { big } from "./big"; export const heavyHelper = big; export const other = 1;`,
    big: "export const big = 1;",
    icon: "export const Icon = 1;",
    "splash.css": "",
    models: `export * from "./user"; export * from "./video";`,
    user: `import { parse } from "./json"; export class User {}`,
    video: "export class Video {}",
    json: "export const parse = 1;",
  };

  it("follows through a front door only the names imported from it", async () => {
    const used = await usedModules(
      graphOf({ ...feature, main: `import { Splash } from "./door"; Splash();` }),
      ["main"],
    );
    expect([...used].sort()).toEqual(["door", "icon", "main", "splash", "splash.css"]);
  });

  it("finds a name behind stars and a renamed re-export, and keeps what their modules import", async () => {
    const used = await usedModules(
      graphOf({ ...feature, main: `import { User, renamed } from "./door"; new User(renamed);` }),
      ["main"],
    );
    expect(used.has("heavy") && used.has("big")).toBe(true);
    expect(used.has("user") && used.has("json")).toBe(true);
    expect(used.has("splash")).toBe(false);
  });

  it("takes every export for a namespace import, and a bare import runs the whole module", async () => {
    const namespace = await usedModules(
      graphOf({ ...feature, main: `import * as door from "./door"; door.Splash();` }),
      ["main"],
    );
    expect(["splash", "heavy", "big", "user", "video"].every((id) => namespace.has(id))).toBe(true);
    const bare = await usedModules(graphOf({ ...feature, main: `import "./heavy";` }), ["main"]);
    expect(bare.has("big")).toBe(true);
  });

  it("leaves out dynamic imports and externals, and stops at a module with no program", async () => {
    const used = await usedModules(
      graphOf({
        main: `import { readFile } from "node:fs"; import { x } from "./asset"; const lazy = () => import("./big"); export { readFile, x, lazy };`,
        big: "export const big = 1;",
      }),
      ["main"],
    );
    expect([...used].sort()).toEqual(["asset", "main"]);
  });
});
