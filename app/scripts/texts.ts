/**
 * `npm run texts -w app`: writes the catalogue of the interface's French texts (app/texts/catalogue.json)
 * from the code, and stops with the list of problems when a text is built from a value.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { appSourceFiles, extractCatalogue, formatCatalogue } from "./text_catalogue";

const APP = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const CATALOGUE_PATH = resolve(APP, "texts", "catalogue.json");
/** The server's refusals, which the screens show through the translation as they come. */
export const SERVER_MESSAGE_FILES = [resolve(APP, "..", "server", "src", "messages.ts")];

const { catalogue, problems, dynamic } = extractCatalogue(
  appSourceFiles(resolve(APP, "src")),
  resolve(APP, ".."),
  // The wire contract's texts (a refusal the form and the server share) are named by the screens.
  appSourceFiles(resolve(APP, "..", "contract", "src")),
  SERVER_MESSAGE_FILES,
);
if (problems.length > 0) {
  for (const p of problems) console.error(`${p.file}:${p.line}: ${p.message}`);
  console.error(`${problems.length} text(s) to mend before the catalogue can be written.`);
  process.exit(1);
}
if (process.argv.includes("--dynamic")) {
  // Texts taken from variables: each must come from a table marked with uiText(...), or be content.
  for (const d of dynamic) console.log(`${d.file}:${d.line}: t(${d.message})`);
}
const text = formatCatalogue(catalogue);
const before = existsSync(CATALOGUE_PATH) ? readFileSync(CATALOGUE_PATH, "utf8") : "";
if (before !== text) writeFileSync(CATALOGUE_PATH, text);
const files = new Set(Object.values(catalogue).flat());
console.log(
  `Catalogue: ${Object.keys(catalogue).length} texts from ${files.size} files (${before === text ? "unchanged" : "written"}): app/texts/catalogue.json`,
);
