#!/usr/bin/env node
/**
 * `npm run bench`: speed and size figures, each printed as "<figure>: <value> <unit> (goal: <goal>)".
 *
 * 1. Builds the app (plain production build, into a temporary folder) and measures the gzip size of the
 *    JS and CSS the first screen needs: the entry chunk of index.html, its stylesheets and everything it
 *    imports statically (what the page preloads), never the lazy chunks behind dynamic imports. It also
 *    checks, by the module ids of those chunks, that the map library, the Markdown renderer and the video
 *    player are not part of the first load.
 *    Then builds the staff console the same way: its first load, and no file of it in the app's page,
 *    precache or chunks.
 * 2. Runs every `bench/*.bench.ts` of the workspaces with tsx and passes their lines through; they get
 *    that production build in BENCH_APP_DIR (the page benchmarks serve it).
 *
 * A benchmark, not a test: figures over their goal are reported, not retried. The exit status is non-zero
 * when something could not be measured or a deterministic budget (bundle size, first-load contents) is
 * broken.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, posix, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const APP_DIR = join(ROOT, "app");
const CONSOLE_DIR = join(ROOT, "console");
/** The staff console: field staff open it on phones over the same slow links. */
const CONSOLE_FIRST_LOAD_BUDGET_KB = 30;
const TSX = join(ROOT, "node_modules", ".bin", "tsx");
const FIRST_LOAD_BUDGET_KB = 130;

/** Module ids that must only ever arrive in lazy chunks. */
const LAZY_ONLY = [
  { what: "map library (mapbox-gl)", test: (id) => /[\\/]node_modules[\\/]mapbox-gl[\\/]/.test(id) },
  {
    what: "Markdown renderer (react-markdown, micromark, remark, mdast)",
    test: (id) =>
      /[\\/]node_modules[\\/](react-markdown|micromark[^\\/]*|remark-[^\\/]+|mdast-[^\\/]+|unified)[\\/]/.test(
        id,
      ),
  },
  {
    what: "video player",
    test: (id) =>
      /[\\/]node_modules[\\/][^\\/]*(youtube|video)[^\\/]*[\\/]/i.test(id) ||
      /video_player_screen|[\\/]core[\\/]platform[\\/]video_player\.(web|native)/.test(id),
  },
];

let failures = 0;

function line(figure, value, unit, goal) {
  console.log(`${figure}: ${value} ${unit} (goal: ${goal})`);
}

const kb = (bytes) => (bytes / 1000).toFixed(1);

/** Production build through Vite's API, recording which modules went into which chunk. */
async function buildApp(outDir, root = APP_DIR) {
  const { build } = await import("vite");
  const chunks = new Map();
  const collector = {
    name: "lumivel-bench-collector",
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        chunks.set(output.fileName, {
          isEntry: output.isEntry,
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          css: [...(output.viteMetadata?.importedCss ?? [])],
          moduleIds: output.moduleIds,
        });
      }
    },
  };
  await build({
    root,
    logLevel: "warn",
    plugins: [collector],
    build: { outDir, emptyOutDir: true },
  });
  return chunks;
}

/** Files index.html loads at once: module scripts (the entry included), stylesheets and module preloads. */
function htmlFirstLoad(html) {
  const files = new Set();
  const attr = (tag, name) => tag.match(new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, "i"))?.[1];
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (/type\s*=\s*["']module["']/i.test(tag) && attr(tag, "src")) files.add(attr(tag, "src"));
    // The entry, which a small inline script starts once the first frame is drawn.
    if (attr(tag, "data-entry")) files.add(attr(tag, "data-entry"));
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = attr(tag, "rel") ?? "";
    if (/\b(stylesheet|modulepreload)\b/i.test(rel) && attr(tag, "href")) files.add(attr(tag, "href"));
  }
  return [...files]
    .filter((href) => !/^[a-z]+:/i.test(href))
    .map((href) => posix.normalize(href.replace(/^\.?\//, "")));
}

/** The files a built page needs before it can draw: index.html's own, their static imports and CSS. */
function firstLoadOf(outDir, chunks, base = "") {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const fromHtml = htmlFirstLoad(html).map((file) =>
    base && file.startsWith(base) ? file.slice(base.length) : file,
  );
  const entries = fromHtml.filter((file) => chunks.get(file)?.isEntry);
  if (entries.length === 0) throw new Error("no entry chunk found in index.html");

  // Entry chunks, their static imports, and the CSS of each: what the page needs before it can draw.
  const firstLoad = new Set(fromHtml);
  const pending = [...entries];
  while (pending.length > 0) {
    const file = pending.pop();
    const chunk = chunks.get(file);
    if (!chunk) continue;
    for (const css of chunk.css) firstLoad.add(css);
    for (const imported of chunk.imports) {
      if (!firstLoad.has(imported)) {
        firstLoad.add(imported);
        pending.push(imported);
      }
    }
  }

  return firstLoad;
}

/**
 * The staff console's own build: its first load and its whole size; and, in the app's build, no file
 * of it: not loaded by the app's page, not in the service worker's precache, no module in a chunk.
 */
async function consoleFigures(appOutDir, appChunks) {
  const outDir = mkdtempSync(join(tmpdir(), "lumivel-bench-console-"));
  try {
    const chunks = await buildApp(outDir, CONSOLE_DIR);
    // The console is served under /console/: its page names its files from there.
    const firstLoad = firstLoadOf(outDir, chunks, "console/");
    const size = (files) =>
      files
        .filter((f) => /\.(js|css)$/.test(f) && existsSync(join(outDir, f)))
        .reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0);
    const everything = readdirSync(join(outDir, "assets")).map((f) => `assets/${f}`);
    line(
      "console first-load JS+CSS (gzip)",
      kb(size([...firstLoad])),
      "kB",
      `<= ${CONSOLE_FIRST_LOAD_BUDGET_KB} kB`,
    );
    console.log(`  (every console screen and the article preview together: ${kb(size(everything))} kB gzip)`);
    if (size([...firstLoad]) > CONSOLE_FIRST_LOAD_BUDGET_KB * 1000) failures += 1;

    const appHtml = readFileSync(join(appOutDir, "index.html"), "utf8");
    const sw = existsSync(join(appOutDir, "sw.js")) ? readFileSync(join(appOutDir, "sw.js"), "utf8") : "";
    const precached = [...sw.matchAll(/["']?url["']?\s*:\s*["']([^"']+)["']/g)].map((m) => m[1]);
    if (precached.length === 0) {
      console.log("  the app's precache list was not found in sw.js");
      failures += 1;
    }
    const inApp = [
      ...htmlFirstLoad(appHtml).filter((f) => f.startsWith("console")),
      ...precached.filter((url) => /(^|\/)console(\/|$)/.test(url)),
      ...[...appChunks.values()]
        .flatMap((c) => c.moduleIds)
        .filter((id) => /[\\/]console[\\/]src[\\/]/.test(id)),
    ];
    line("console files in the app's first load, precache or chunks", inApp.length, "files", "0");
    console.log(`  (the app's precache holds ${precached.length} entries)`);
    for (const item of inApp.slice(0, 5)) console.log(`  ${item}`);
    if (inApp.length > 0) failures += 1;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function bundleFigures(outDir) {
  {
    const started = Date.now();
    const chunks = await buildApp(outDir);
    console.log(`(app built in ${((Date.now() - started) / 1000).toFixed(1)} s)`);

    const firstLoad = firstLoadOf(outDir, chunks);

    let jsBytes = 0;
    let cssBytes = 0;
    const rows = [];
    for (const file of [...firstLoad].sort()) {
      const path = join(outDir, file);
      if (!existsSync(path)) continue;
      const gzip = gzipSync(readFileSync(path)).length;
      if (file.endsWith(".css")) cssBytes += gzip;
      else if (file.endsWith(".js")) jsBytes += gzip;
      else continue;
      rows.push(`  ${file}: ${kb(gzip)} kB gzip`);
    }
    const lazyCount = [...chunks.keys()].filter((file) => !firstLoad.has(file)).length;
    console.log("First-load files:");
    for (const row of rows) console.log(row);
    console.log(`  (${lazyCount} lazy chunks not counted)`);

    const total = jsBytes + cssBytes;
    console.log(`  (JS ${kb(jsBytes)} kB + CSS ${kb(cssBytes)} kB; fonts and images not counted)`);
    line("first-load JS+CSS (gzip)", kb(total), "kB", `<= ${FIRST_LOAD_BUDGET_KB} kB`);
    if (total > FIRST_LOAD_BUDGET_KB * 1000) {
      console.log(`  OVER BUDGET by ${kb(total - FIRST_LOAD_BUDGET_KB * 1000)} kB`);
      failures += 1;
    }

    const firstLoadModules = [...firstLoad].flatMap((file) => chunks.get(file)?.moduleIds ?? []);
    for (const rule of LAZY_ONLY) {
      const found = firstLoadModules.filter(rule.test);
      line(`first-load modules of the ${rule.what}`, found.length, "modules", "0");
      for (const id of found.slice(0, 5)) console.log(`  ${relative(ROOT, id.replace(/^\0/, ""))}`);
      if (found.length > 0) failures += 1;
    }

    console.log("\n== staff console bundle ==");
    await consoleFigures(outDir, chunks);
  }
}

function benchFiles() {
  const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"));
  const files = [];
  for (const workspace of pkg.workspaces ?? []) {
    const dir = join(ROOT, workspace, "bench");
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir).sort()) {
      if (name.endsWith(".bench.ts")) files.push({ workspace, file: join(dir, name) });
    }
  }
  return files;
}

function runBench(workspace, file) {
  return new Promise((resolvePromise) => {
    const child = spawn(TSX, [file], { cwd: join(ROOT, workspace), stdio: "inherit" });
    child.on("error", () => resolvePromise(1));
    child.on("close", (code) => resolvePromise(code));
  });
}

const builtApp = mkdtempSync(join(tmpdir(), "lumivel-bench-build-"));
try {
  console.log("== first-load bundle ==");
  try {
    await bundleFigures(builtApp);
    process.env.BENCH_APP_DIR = builtApp;
  } catch (error) {
    console.log(`first-load bundle could not be measured: ${error?.message ?? error}`);
    failures += 1;
  }

  for (const { workspace, file } of benchFiles()) {
    console.log(`\n== ${relative(ROOT, file)} ==`);
    const status = await runBench(workspace, file);
    if (status !== 0) {
      console.log(`${relative(ROOT, file)} exited with status ${status}`);
      failures += 1;
    }
  }
} finally {
  rmSync(builtApp, { recursive: true, force: true });
}
if (benchFiles().length === 0) console.log("\n(no bench/*.bench.ts scripts in the workspaces yet)");

process.exitCode = failures > 0 ? 1 : 0;
