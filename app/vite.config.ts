import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { OutputAsset, OutputChunk } from "rolldown";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { withContentSecurityPolicy } from "./scripts/content_security_policy";
import { type UsedModulesGraph, usedModules } from "./scripts/used_modules";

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
    // After every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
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
    },
  };
}

const SRC = join(dirname(fileURLToPath(import.meta.url)), "src");

/**
 * The features' modules only declare (no feature module runs anything when imported), so the build
 * may leave out of a chunk whatever of a feature's front door that chunk does not use: the first load
 * imports front doors whose other exports belong to lazy screens.
 */
const FEATURE_MODULE = /\/src\/features\/.+\.tsx?$/;

/** The splash's style sheet, which index.html carries itself so that its first frame needs no file. */
export const SPLASH_STYLE = join(SRC, "features/auth/presentation/screens/splash_screen.css");
const SPLASH_STYLE_MARK = "<!-- splash style -->";

/** Vite minifies the sheet with the page's other inline styles. */
function inlineSplashStyle(): Plugin {
  return {
    name: "lumivel-splash-style",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!html.includes(SPLASH_STYLE_MARK)) throw new Error(`index.html lacks ${SPLASH_STYLE_MARK}`);
        return html.replace(SPLASH_STYLE_MARK, `<style>${readFileSync(SPLASH_STYLE, "utf8")}</style>`);
      },
    },
  };
}

/**
 * Starts the entry script once the page's first frame (the splash of index.html, its text in its
 * own face) is on screen. On a first open that frame's style sheet and fonts get the network to
 * themselves instead of sharing a slow link with the app's code, which still arrives within the
 * splash's pause; a signed-in start fetches it with the page (a module preload), since the dashboard
 * must be ready when the pause ends. Fonts that take longer than a second hold it no longer; a page
 * opened in the background draws no frame until shown, so it starts at once.
 */
export const ENTRY_LOADER = `(() => {
  var d = document;
  var src = d.currentScript.getAttribute("data-entry");
  var started = false;
  var start = () => {
    if (started) return;
    started = true;
    var script = d.createElement("script");
    script.type = "module";
    script.src = src;
    d.head.appendChild(script);
  };
  var nextFrame = (then) => requestAnimationFrame(() => setTimeout(then, 0));
  // A signed-in start (the app's hint, core/platform/start_hint.ts) preloaded this script with the
  // page, and its dashboard is due when the splash's pause ends: it runs after the first frame,
  // without waiting for the splash's face.
  var signedIn = false;
  try {
    signedIn = localStorage.getItem("lumivel.signed_in") === "1";
  } catch {}
  var afterText = () => {
    if (signedIn) return nextFrame(start);
    var fonts = d.fonts ? d.fonts.ready : Promise.resolve();
    Promise.race([fonts, new Promise((done) => setTimeout(done, 1000))]).then(() => nextFrame(start));
  };
  nextFrame(() => {
    if (d.readyState === "loading") d.addEventListener("DOMContentLoaded", afterText, { once: true });
    else afterText();
  });
  if (d.visibilityState !== "visible") start();
})();`;

/**
 * The French faces of the weights the app draws (core/theme/fonts.css): what every start fetches,
 * and precached. A page finds them only once its style sheet is in and its text laid out.
 */
const FRENCH_FONT_WEIGHTS = [400, 600, 700];
const FRENCH_FONT = new RegExp(
  `^assets/noto-sans-french-(${FRENCH_FONT_WEIGHTS.join("|")})-normal-[^/]+\\.woff2$`,
);

/**
 * What a signed-in start preloads: the French faces, which the dashboard's text needs from its first
 * frame, the home chunk, what it imports besides the entry, its style sheets.
 */
export function homeFiles(
  bundle: Record<string, { type: string }>,
): { href: string; style?: true; font?: true }[] {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === "chunk");
  const home = chunks.find((chunk) => chunk.name === HOME_CHUNK);
  if (!home) throw new Error(`the build made no ${HOME_CHUNK} chunk`);
  const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  const scripts = [home.fileName, ...home.imports.filter((name) => !entries.has(name))];
  const styles = [...(home.viteMetadata?.importedCss ?? [])];
  const fonts = Object.values(bundle)
    .filter((output): output is OutputAsset => output.type === "asset")
    .map((asset) => asset.fileName)
    .filter((name) => FRENCH_FONT.test(name))
    .sort();
  if (fonts.length !== FRENCH_FONT_WEIGHTS.length)
    throw new Error("the build lacks a French face of the app's");
  return [
    ...fonts.map((name) => ({ href: `./${name}`, font: true as const })),
    ...scripts.map((name) => ({ href: `./${name}` })),
    ...styles.map((name) => ({ href: `./${name}`, style: true as const })),
  ];
}

/**
 * The entry script runs once the first frame is drawn (ENTRY_LOADER) but is fetched from the start,
 * preloaded by the page, so that it is there by then; a signed-in start's page also preloads the
 * dashboard's files (index.html's `data-home` script reads the list written here).
 */
function startFiles(): Plugin {
  return {
    name: "lumivel-start-files",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const tags = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)];
        if (tags.length !== 1 || !tags[0]) throw new Error("index.html: expected one entry script");
        const [tag, src] = tags[0];
        const preloaded = firstLoadFiles(html);
        const home = (ctx.bundle ? homeFiles(ctx.bundle) : []).filter(
          (file) => !preloaded.has(file.href.replace(/^\.\//, "")),
        );
        if (!html.includes('<script data-home="[]">'))
          throw new Error("index.html lacks its data-home script");
        // The entry first: the dashboard's code imports it.
        const files = [{ href: src }, ...home];
        return html
          .replace(tag, `<script data-entry="${src}">${ENTRY_LOADER}</script>`)
          .replace('<script data-home="[]">', `<script data-home='${JSON.stringify(files)}'>`);
      },
    },
  };
}

/** The built page carries its own Content-Security-Policy, from the build settings (see the script). */
function pageSecurityPolicy(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: "lumivel-page-csp",
    apply: "build",
    configResolved(config) {
      env = config.env;
    },
    // Last, so the hashes are those of the inline scripts as written out.
    transformIndexHtml: { order: "post", handler: (html) => withContentSecurityPolicy(html, env) },
  };
}

const USERS_TIME_ZONE = "Africa/Porto-Novo";
const FAR_TIME_ZONES = ["Pacific/Kiritimati", "America/Adak"];
const LOCAL_DAY_TESTS = [
  "src/core/dates/dates.test.ts",
  "src/features/rewards/data/services/achievement_service.test.ts",
];

let builtDir = resolve(import.meta.dirname, "dist");

/** Where the build writes, whatever --outDir a caller gave (the service worker reads index.html there). */
function recordOutDir(): Plugin {
  return {
    name: "lumivel-out-dir",
    apply: "build",
    configResolved(config) {
      builtDir = resolve(config.root, config.build.outDir);
    },
  };
}

/**
 * Files the built index.html loads at once: its entry script (started by a small inline loader,
 * `data-entry`), module preloads and style sheets.
 */
export function firstLoadFiles(html: string): Set<string> {
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const href = tag.match(/\s(?:src|href|data-entry)\s*=\s*["']([^"']+)["']/i)?.[1];
    const wanted = /^<script/i.test(tag) || /\brel\s*=\s*["'](stylesheet|modulepreload)["']/i.test(tag);
    if (href && wanted && !/^[a-z]+:/i.test(href)) files.add(href.replace(/^\.?\//, ""));
  }
  return files;
}

/**
 * The screens a start shows before any tap: onboarding, then login; or the dashboard (the home
 * shell itself is in the entry). Their chunks are precached with the first load, so the app opens
 * offline even on the first start after an update. The other tabs are not: each is kept by the
 * worker when first opened, or fetched ahead when that costs nothing (core/platform/data_cost.ts).
 */
const START_SCREENS = [
  "features/auth/presentation/screens/onboarding_screen.tsx",
  "features/auth/presentation/screens/login_screen.tsx",
  "features/home/presentation/screens/dashboard_screen.tsx",
].map((path) => join(SRC, path));

const SIGNED_OUT_SCREENS = [
  "features/auth/presentation/screens/onboarding_screen.tsx",
  "features/auth/presentation/screens/login_screen.tsx",
  "features/auth/presentation/screens/register_screen.tsx",
  "features/auth/presentation/screens/forgot_password_screen.tsx",
  "features/auth/presentation/screens/complete_profile_screen.tsx",
].map((path) => join(SRC, path));
const DASHBOARD_SCREEN = join(SRC, "features/home/presentation/screens/dashboard_screen.tsx");

/** The chunk of the signed-in start: the dashboard with everything it imports that the entry lacks. */
export const HOME_CHUNK = "home";

/** Module ids of the entry and of the home chunk, found once the module graph is known. */
const entryModules = new Set<string>();
const homeModules = new Set<string>();

interface ModuleGraph {
  getModuleInfo(id: string): { code: string | null; isEntry: boolean } | null;
  getModuleIds(): IterableIterator<string>;
  parse(code: string): unknown;
  resolve(source: string, importer: string): Promise<{ id: string; external?: unknown } | null>;
}

/** The module graph as `usedModules` reads it (each program parsed once, each import resolved once). */
function usedModulesGraph(graph: ModuleGraph): UsedModulesGraph {
  const resolved = new Map<string, Promise<string | null>>();
  return {
    program: async (id) => {
      const info = graph.getModuleInfo(id);
      if (!info?.code) return null;
      try {
        return graph.parse(info.code) as Awaited<ReturnType<UsedModulesGraph["program"]>>;
      } catch {
        return null;
      }
    },
    resolve: (source, importer) => {
      const key = `${importer}\0${source}`;
      let id = resolved.get(key);
      if (!id) {
        id = graph.resolve(source, importer).then((r) => (r && !r.external ? r.id : null));
        resolved.set(key, id);
      }
      return id;
    },
  };
}

/**
 * The dashboard's code in one file instead of a dozen (its icons, helpers and what it shares only
 * with screens opened after it), so that a signed-in start fetches it in one round trip, preloaded by
 * the page. What a signed-out screen also needs stays out of it, so that neither the first open nor
 * the login ever fetches the dashboard; an icon it shares with them joins the entry instead of
 * being a file of a few hundred bytes. Naming a chunk makes the bundler split out what the entry
 * shares with lazy chunks, so the entry's own modules are named too: it stays one file. Both count
 * only what their code imports (`usedModules`), not every module a feature's front door re-exports.
 */
function groupStartChunks(): Plugin {
  return {
    name: "lumivel-start-chunks",
    apply: "build",
    async buildEnd() {
      const context = this as unknown as ModuleGraph;
      const graph = usedModulesGraph(context);
      const entries = [...context.getModuleIds()].filter((id) => context.getModuleInfo(id)?.isEntry);
      entryModules.clear();
      homeModules.clear();
      for (const id of await usedModules(graph, entries)) entryModules.add(id);
      const signedOut = await usedModules(graph, SIGNED_OUT_SCREENS);

      for (const id of await usedModules(graph, [DASHBOARD_SCREEN])) {
        if (entryModules.has(id)) continue;
        if (!signedOut.has(id)) homeModules.add(id);
        else if (id.endsWith(".svg?raw")) entryModules.add(id);
      }
    },
  };
}

const startChunkGroups = [
  { name: "index", test: (id: string) => entryModules.has(id), priority: 2 },
  // Its modules' imports are in the entry or their own chunks already: none is pulled in.
  { name: HOME_CHUNK, test: (id: string) => homeModules.has(id), includeDependenciesRecursively: false },
];

/** The built files of the start screens: their chunks, what those import, and their style sheets. */
const startScreenFiles = new Set<string>();

function recordStartScreens(): Plugin {
  return {
    name: "lumivel-start-screens",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = new Map<string, OutputChunk>();
      for (const output of Object.values(bundle)) {
        if (output.type === "chunk") chunks.set(output.fileName, output);
      }
      const pending = [...chunks.values()].filter((chunk) =>
        chunk.moduleIds.some((id) => START_SCREENS.includes(id)),
      );
      if (pending.length === 0) return;
      startScreenFiles.clear();
      for (let chunk = pending.pop(); chunk; chunk = pending.pop()) {
        if (startScreenFiles.has(chunk.fileName)) continue;
        startScreenFiles.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) startScreenFiles.add(css);
        for (const name of chunk.imports) {
          const imported = chunks.get(name);
          if (imported) pending.push(imported);
        }
      }
    },
  };
}

/** The app's page as the worker keeps it: the address the app is opened at. */
export const PAGE_URL = "./";

const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), "public");

/**
 * The icons and manifests of the app and of its disguises, which the worker keeps for a disguise
 * chosen offline, in one file (`assets/disguise-files-<hash>.json`, address → text) that it precaches
 * and serves them from: fifteen small answers cost mostly their headers.
 */
export function disguiseFiles(publicDir: string = PUBLIC): Record<string, string> {
  const files: Record<string, string> = {};
  const add = (path: string) => {
    files[path] = readFileSync(join(publicDir, path), "utf8");
  };
  add("manifest.webmanifest");
  for (const dir of ["icons", "manifests"]) {
    for (const name of readdirSync(join(publicDir, dir)).sort()) {
      if (/\.(svg|webmanifest)$/.test(name)) add(`${dir}/${name}`);
    }
  }
  return files;
}

function emitDisguiseFiles(): Plugin {
  return {
    name: "lumivel-disguise-files",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", name: "disguise-files.json", source: JSON.stringify(disguiseFiles()) });
    },
  };
}

/**
 * The precache: what a start needs, and nothing more, since a phone pays for every byte: the page,
 * what it loads at once, the start screens, the French fonts, the icons and manifests of the
 * disguises (in one file, `disguiseFiles`). Other lazy chunks and the dictionaries are kept by the worker when first fetched, and
 * the map library is never fetched ahead.
 */
function serviceWorker() {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src",
    filename: "sw.ts",
    // Registered by the app itself (web only, once the first screen is up); the manifests are ours.
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: [
        "index.html",
        "assets/*.{js,css}",
        `assets/noto-sans-french-{${FRENCH_FONT_WEIGHTS.join(",")}}-normal-*.woff2`,
        "assets/disguise-files-*.json",
      ],
      // Hashed names need no revision, so the precache takes them from the browser's cache.
      dontCacheBustURLsMatching: /^assets\//,
      manifestTransforms: [
        async (entries) => {
          const firstLoad = firstLoadFiles(readFileSync(join(builtDir, "index.html"), "utf8"));
          const manifest = entries
            .filter(
              (entry) =>
                !/^assets\/[^/]+\.(js|css)$/.test(entry.url) ||
                firstLoad.has(entry.url) ||
                startScreenFiles.has(entry.url),
            )
            // The page under the address the browser opened it at, whose copy in the browser's cache
            // the worker's install then only revalidates (sw.ts).
            .map((entry) => (entry.url === "index.html" ? { ...entry, url: PAGE_URL } : entry));
          return { manifest, warnings: [] };
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [
    react(),
    inlineSplashStyle(),
    // Before the policy, which allows the page's inline scripts by their hashes.
    startFiles(),
    pageSecurityPolicy(),
    recordOutDir(),
    groupStartChunks(),
    recordStartScreens(),
    emitDisguiseFiles(),
    serviceWorker(),
    precompress(),
  ],
  // The same names as tsconfig's paths, so that no import climbs out through "../../../../".
  resolve: { alias: { "@core": join(SRC, "core"), "@features": join(SRC, "features") } },
  // Relative asset paths so the same bundle works from the server's origin and inside the Android shell.
  base: "./",
  // The map library is one large chunk, loaded only with the map screen.
  // No module-preload polyfill in the entry: the phones' browsers preload modules themselves, and an
  // older one only fetches a screen's imports one after another.
  build: {
    outDir: "dist",
    sourcemap: false,
    target: "es2020",
    chunkSizeWarningLimit: 2000,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id) => (FEATURE_MODULE.test(id) ? false : undefined) },
      output: {
        codeSplitting: { groups: startChunkGroups },
      },
    },
  },
  test: {
    environment: "jsdom",
    setupFiles: ["./vitest.setup.ts"],
    // Above the screens' five-second waits (vitest.setup.ts), so a slow wait fails as itself.
    testTimeout: 15_000,
    // The users' zone, wherever the suite runs (CI machines keep UTC, where a day taken in UTC instead
    // of local time passes unseen).
    env: { TZ: USERS_TIME_ZONE },
    projects: [
      // Each project's own files (a list given here would be added to one given above).
      { extends: true, test: { name: "app", include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"] } },
      // The local-day helpers again at the zones farthest from UTC on either side.
      ...FAR_TIME_ZONES.map((zone) => ({
        extends: true as const,
        test: { name: `local days in ${zone}`, include: LOCAL_DAY_TESTS, env: { TZ: zone } },
      })),
    ],
  },
});
