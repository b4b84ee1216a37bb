#!/usr/bin/env node
/**
 * How the app's features import each other. Prints, for the app's sources outside tests (and their
 * test kits):
 *   - each file that imports another feature past its front door (features/<name>/index.ts), or a
 *     feature's module from outside any feature (the app shell, main.tsx), and what it imports;
 *   - the feature graph (static and dynamic imports) and every cycle in it.
 * `--all` counts tests too. Exits 1 when a file reaches past a front door or the graph has a cycle.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const SRC = join(ROOT, "app", "src");
const FEATURES = join(SRC, "features");
const withTests = process.argv.includes("--all");

/** Tests, and what only tests use: test kits and the features' testing doors. */
const isTest = (path) =>
  /(\.test\.tsx?|_test_kit\.tsx?|_test_support\.tsx?|_test_world\.ts|test_helpers\.ts|\/testing\.ts)$/.test(
    path,
  );

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

/** Every module specifier a file names: import/export ... from, bare imports, import(), import.meta.glob. */
function specifiers(text) {
  const found = [];
  const patterns = [
    /\b(?:import|export)\s[^'"`;]*?\bfrom\s*["']([^"']+)["']/g,
    /\bimport\s*["']([^"']+)["']/g,
    /\bimport\(\s*["']([^"']+)["']\s*\)/g,
    /\bimport\.meta\.glob(?:<[^(]*>)?\(\s*["']([^"']+)["']/g,
  ];
  for (const pattern of patterns) for (const match of text.matchAll(pattern)) found.push(match[1]);
  return found;
}

/** The specifiers of `import ... from` and `export ... from` only. */
function staticSpecifiers(text) {
  return [...text.matchAll(/\b(?:import|export)\s[^'"`;]*?\bfrom\s*["']([^"']+)["']/g)].map((m) => m[1]);
}

/** The file or folder a specifier names under app/src, or null for a package. */
function target(from, specifier) {
  let path = null;
  if (specifier.startsWith("@features/")) path = join(FEATURES, specifier.slice("@features/".length));
  else if (specifier.startsWith("@core/")) path = join(SRC, "core", specifier.slice("@core/".length));
  else if (specifier.startsWith(".")) path = resolve(dirname(from), specifier);
  if (path === null) return null;
  const file = [".ts", ".tsx"].map((ext) => path + ext).find((candidate) => existsSync(candidate));
  return file ?? path;
}

/** The feature a path lies in, or null. */
function featureOf(path) {
  const rel = relative(FEATURES, path);
  if (rel.startsWith("..") || rel === "") return null;
  const [name, ...rest] = rel.split(sep);
  return rest.length === 0 && /\.tsx?$/.test(name) ? null : name;
}

/**
 * True when `path` names a feature's front door (its folder, or its index module), or, for a test,
 * the door of what the feature offers other features' tests (its testing module).
 */
function isFrontDoor(path, fromTest) {
  const rel = relative(FEATURES, path).split(sep);
  if (rel.length === 1 || (rel.length === 2 && /^index(\.tsx?)?$/.test(rel[1]))) return true;
  return fromTest && rel.length === 2 && /^testing(\.tsx?)?$/.test(rel[1]);
}

const reaching = [];
/** Files inside a feature that import another one's internals statically (import/export ... from). */
let staticInFeatures = 0;
const edges = new Map();
for (const file of sources(SRC)) {
  if (isTest(file) && !withTests) continue;
  const own = featureOf(file);
  const past = [];
  const text = readFileSync(file, "utf8");
  const staticOnes = new Set(staticSpecifiers(text));
  let pastStatically = false;
  for (const specifier of specifiers(text)) {
    const path = target(file, specifier);
    if (path === null) continue;
    const other = featureOf(path);
    if (other === null || other === own) continue;
    // The graph is the code's: tests may set up with other features in any direction.
    if (own !== null && !isTest(file)) {
      if (!edges.has(own)) edges.set(own, new Set());
      edges.get(own).add(other);
    }
    if (!isFrontDoor(path, isTest(file))) {
      past.push(specifier);
      if (own !== null && staticOnes.has(specifier)) pastStatically = true;
    }
  }
  if (pastStatically) staticInFeatures++;
  if (past.length > 0) reaching.push({ file: relative(ROOT, file), past });
}

console.log(
  `Files importing another feature past its front door${withTests ? " (tests included)" : ""}: ${reaching.length}`,
);
for (const { file, past } of reaching) console.log(`  ${file}\n    ${past.join("\n    ")}`);
console.log(`  of which files inside a feature, by a static import: ${staticInFeatures}`);

console.log("\nFeature graph:");
for (const [from, to] of [...edges].sort()) console.log(`  ${from} -> ${[...to].sort().join(", ")}`);

// Cycles: every elementary cycle, each reported once from its smallest name.
const cycles = [];
const names = [...edges.keys()].sort();
function walk(start, node, path) {
  for (const next of edges.get(node) ?? []) {
    if (next === start) cycles.push([...path, start]);
    else if (next > start && !path.includes(next)) walk(start, next, [...path, next]);
  }
}
for (const start of names) walk(start, start, [start]);
console.log(`\nImport cycles between features: ${cycles.length}`);
for (const cycle of cycles) console.log(`  ${cycle.join(" -> ")}`);

process.exitCode = reaching.length > 0 || cycles.length > 0 ? 1 : 0;
