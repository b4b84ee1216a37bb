#!/usr/bin/env node
// Compiles the server into dist/ (one ES module per entry), so `npm start` runs plain JavaScript without
// a TypeScript loader in memory. Our own workspaces (the wire contract, TypeScript sources) are bundled
// in, and so are the pure ES-module packages below: bundled, only the parts we use are kept, and the
// process holds one module instead of a few hundred small ones (several MiB of heap at rest). Every
// other npm package (CommonJS or native) stays an import of node_modules.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT_DIR = join(SERVER_DIR, "dist");

/** ES modules without side effects at import and without native parts. */
const BUNDLED_PACKAGES = ["typebox", "kysely", "jose", "lru-cache", "minisearch", "@orama/stemmers"];

function isBundled(specifier) {
  if (specifier.startsWith("@lumivel/")) return true;
  return BUNDLED_PACKAGES.some((name) => specifier === name || specifier.startsWith(`${name}/`));
}

const npmPackagesExternal = {
  name: "npm-packages-external",
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      isBundled(args.path) ? undefined : { path: args.path, external: true },
    );
  },
};

/**
 * V8 keeps each module's source text, in one byte per character only while every character of it fits
 * in Latin-1. esbuild escapes the others in strings but leaves them in regular expressions and kept
 * comments, and one of them doubles the memory of a whole file; as \u escapes they mean the same.
 */
function latin1Source(text) {
  return text.replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

rmSync(OUT_DIR, { recursive: true, force: true });
const { outputFiles } = await build({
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
  write: false,
});
mkdirSync(OUT_DIR, { recursive: true });
for (const file of outputFiles) writeFileSync(file.path, latin1Source(file.text));
