#!/usr/bin/env node
// Compiles the server into dist/ (one ES module per entry), so `npm start` runs plain JavaScript without
// a TypeScript loader in memory. Our own workspaces (the wire contract, TypeScript sources) are bundled
// in; every npm package stays an import of node_modules, native ones included.
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT_DIR = join(SERVER_DIR, "dist");

const npmPackagesExternal = {
  name: "npm-packages-external",
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@lumivel/") ? undefined : { path: args.path, external: true },
    );
  },
};

rmSync(OUT_DIR, { recursive: true, force: true });
await build({
  absWorkingDir: SERVER_DIR,
  entryPoints: { main: "src/main.ts", admin: "src/admin/main.ts" },
  outdir: OUT_DIR,
  bundle: true,
  splitting: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: false,
  legalComments: "none",
  logLevel: "warning",
  plugins: [npmPackagesExternal],
});
