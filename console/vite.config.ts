import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const HERE = dirname(fileURLToPath(import.meta.url));
const APP_SRC = join(HERE, "..", "app", "src");

/**
 * The staff console: its own bundle under /console, which the app never loads. Written against React's
 * API and built with Preact's compatible one (a few KB instead of some sixty), so that a phone on a
 * slow link in the field opens it quickly. The article preview reuses the app's own Markdown renderer.
 */
export default defineConfig({
  base: "/console/",
  resolve: {
    alias: [
      { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/jsx-runtime" },
      { find: /^react-dom(\/client)?$/, replacement: "preact/compat" },
      { find: /^react$/, replacement: "preact/compat" },
      { find: "@core", replacement: join(APP_SRC, "core") },
      { find: "@features", replacement: join(APP_SRC, "features") },
    ],
  },
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: { outDir: "dist", target: "es2020", sourcemap: false, modulePreload: { polyfill: false } },
  test: { environment: "node", include: ["src/**/*.test.ts"] },
});
