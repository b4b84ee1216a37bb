import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|woff)$/;

/**
 * Writes .br and .gz copies of the built text files, which the server sends to browsers that accept
 * them: the first load on slow, costly data is about a third of its raw size, at no cost per request.
 */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "lumivel-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (COMPRESSIBLE.test(name) && statSync(path).size >= 1024) {
            const bytes = readFileSync(path);
            writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
            writeFileSync(
              `${path}.br`,
              brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
            );
          }
        }
      };
      walk(outDir);
    },
  };
}

const SRC = join(dirname(fileURLToPath(import.meta.url)), "src");

export default defineConfig({
  plugins: [react(), precompress()],
  // The same names as tsconfig's paths, so that no import climbs out through "../../../../".
  resolve: { alias: { "@core": join(SRC, "core"), "@features": join(SRC, "features") } },
  // Relative asset paths so the same bundle works from the server's origin and inside the Android shell.
  base: "./",
  // The map library is one large chunk, loaded only with the map screen.
  build: { outDir: "dist", sourcemap: false, target: "es2020", chunkSizeWarningLimit: 2000 },
  test: {
    environment: "jsdom",
    setupFiles: ["./vitest.setup.ts"],
    include: ["src/**/*.test.{ts,tsx}"],
  },
});
