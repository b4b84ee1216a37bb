// `npm run admin -w server -- texts ...`: the translation memory, for the team and its reviewers.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DICTIONARY_FILES, type DictionaryLanguage } from "@lumivel/contract";
import { parse } from "csv-parse/sync";
import { stringify } from "csv-stringify/sync";
import type { Kysely } from "kysely";
import type { DB, TranslationState } from "../db/schema.js";
import { readCatalogue, type TextCatalogue } from "../services/interface_texts.js";
import { TranslationMemory } from "../services/translation_memory.js";
import { DEFAULT_DICTIONARIES_DIR } from "../settings.js";
import type { AdminCommandGroup, AdminContext } from "./command.js";
import { fromSpreadsheetSafe, spreadsheetSafe } from "./csv.js";

export const LANGUAGES = Object.keys(DICTIONARY_FILES) as DictionaryLanguage[];
export const CSV_HEADER = ["french", "translation", "state", "used_in"] as const;
/** "Where used" of a text that is not the interface's own: an article, a reward... */
const CONTENT_USE = "content";

export class TextsCommandError extends Error {}

export interface TextsContext {
  db: Kysely<DB>;
  catalogue: TextCatalogue;
  /** Folder of the app's dictionary files (app/public/assets/langues); null: none is read or written. */
  dictionariesDir: string | null;
  now: () => Date;
}

export function isLanguage(code: string): code is DictionaryLanguage {
  return (LANGUAGES as string[]).includes(code);
}

function language(code: string | undefined): DictionaryLanguage {
  if (code === undefined || !isLanguage(code)) {
    throw new TextsCommandError(`Langue inconnue « ${code ?? ""} » : ${LANGUAGES.join(", ")}`);
  }
  return code;
}

function dictionaryPath(ctx: TextsContext, lang: DictionaryLanguage): string | null {
  return ctx.dictionariesDir === null ? null : join(ctx.dictionariesDir, DICTIONARY_FILES[lang]);
}

/** The app's dictionary of a language, as stored (French text → translation); none gives {}. */
export function readDictionary(ctx: TextsContext, lang: DictionaryLanguage): Record<string, string> {
  const path = dictionaryPath(ctx, lang);
  if (path === null || !existsSync(path)) return {};
  const text = readFileSync(path, "utf8").trim();
  if (text === "") return {};
  const decoded: unknown = JSON.parse(text);
  if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) return {};
  return Object.fromEntries(Object.entries(decoded).map(([k, v]) => [k, String(v)]));
}

const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function placeholders(text: string): string {
  return [...new Set([...text.matchAll(/\{([A-Za-z][A-Za-z0-9_]*)\}/g)].map((m) => m[1]))].sort().join(",");
}

export interface Row {
  french: string;
  translation: string;
  state: TranslationState | "missing";
  usedIn: string;
}

/** Every interface text (translated or not), then the content texts the memory holds. */
export async function rowsOf(ctx: TextsContext, lang: DictionaryLanguage): Promise<Row[]> {
  const stored = new Map((await new TranslationMemory(ctx.db, ctx.now).all(lang)).map((e) => [e.source, e]));
  const dictionary = new Map(Object.entries(readDictionary(ctx, lang)).map(([k, v]) => [k.toLowerCase(), v]));
  const rows: Row[] = [];
  for (const [french, users] of [...ctx.catalogue].sort(([a], [b]) => byCodeUnit(a, b))) {
    const entry = stored.get(french);
    const reviewed = dictionary.get(french.toLowerCase());
    const usedIn = users.join(" ");
    if (entry?.state === "reviewed" || (reviewed === undefined && entry))
      rows.push({ french, translation: entry.translation, state: entry.state, usedIn });
    else if (reviewed !== undefined) rows.push({ french, translation: reviewed, state: "reviewed", usedIn });
    else rows.push({ french, translation: "", state: "missing", usedIn });
  }
  for (const entry of stored.values()) {
    if (ctx.catalogue.has(entry.source)) continue;
    rows.push({
      french: entry.source,
      translation: entry.translation,
      state: entry.state,
      usedIn: CONTENT_USE,
    });
  }
  return rows;
}

/** The CSV a reviewer works on: French, current translation, state, where used. */
export async function exportTexts(ctx: TextsContext, code: string): Promise<string> {
  const rows = await rowsOf(ctx, language(code));
  const safe = rows.map((r) => [
    spreadsheetSafe(r.french),
    spreadsheetSafe(r.translation),
    r.state,
    r.usedIn,
  ]);
  return stringify([[...CSV_HEADER], ...safe], {
    bom: true,
    record_delimiter: "windows",
    quoted_match: /^\s|\s$/,
  });
}

export interface ImportSummary {
  reviewed: number;
  /** Rows still marked `machine` with the machine's own translation: left unreviewed. */
  machine: number;
  skipped: { line: number; french: string; reason: string }[];
  dictionaryFile: string | null;
  dictionaryEntries: number;
}

/**
 * Takes a reviewer's CSV back: a row with a translation becomes `reviewed` when the reviewer said so
 * (state `reviewed`), wrote it (state `missing`, or no state column) or changed it; a row still marked
 * `machine` with the machine's own text was only passed through the spreadsheet and stays a machine
 * translation, out of the app's dictionary. A row left empty is ignored. Then the app's dictionary of
 * the language is written with every reviewed translation, so that the app ships them.
 */
export async function importTexts(ctx: TextsContext, code: string, csv: string): Promise<ImportSummary> {
  const lang = language(code);
  let records: string[][];
  try {
    // Spreadsheets set to French save with semicolons.
    records = parse(csv, {
      bom: true,
      delimiter: [",", ";"],
      relax_column_count: true,
      skip_empty_lines: true,
    });
  } catch (error) {
    throw new TextsCommandError(`CSV illisible : ${(error as Error).message}`);
  }
  const [header, ...lines] = records;
  if (!header || header[0]?.trim() !== CSV_HEADER[0] || header[1]?.trim() !== CSV_HEADER[1]) {
    throw new TextsCommandError(`La première ligne doit être : ${CSV_HEADER.join(",")}`);
  }
  const memory = new TranslationMemory(ctx.db, ctx.now);
  const stored = new Map((await memory.all(lang)).map((e) => [e.source, e]));
  const known = new Set([...ctx.catalogue.keys(), ...stored.keys()]);
  const hasState = header[2]?.trim() === CSV_HEADER[2];
  const accepted = new Map<string, string>();
  const machine = new Map<string, string>();
  const skipped: ImportSummary["skipped"] = [];
  lines.forEach((record, index) => {
    const line = index + 2;
    const french = fromSpreadsheetSafe(record[0] ?? "");
    // Kept as written: a translation may end with the space its French text ends with.
    const translation = fromSpreadsheetSafe(record[1] ?? "");
    const state = hasState ? (record[2] ?? "").trim().toLowerCase() : "";
    if (translation.trim() === "") return;
    if (!known.has(french)) skipped.push({ line, french, reason: "texte français inconnu" });
    else if (!["", "reviewed", "machine", "missing"].includes(state))
      skipped.push({ line, french, reason: `état « ${state} » inconnu (reviewed, machine ou missing)` });
    else if (placeholders(french) !== placeholders(translation))
      skipped.push({ line, french, reason: "les {…} de la traduction ne sont pas ceux du texte français" });
    else if (state === "machine" && (stored.get(french)?.translation ?? translation) === translation)
      machine.set(french, translation);
    else accepted.set(french, translation);
  });
  await memory.setReviewed(
    lang,
    [...accepted].map(([source, translation]) => ({ source, translation })),
  );
  // Kept as the machine's where the memory had lost them; one already stored is left as it is.
  await memory.addMachine(
    lang,
    [...machine].map(([source, translation]) => ({ source, translation })),
  );

  const dictionary = readDictionary(ctx, lang);
  for (const entry of await memory.all(lang))
    if (entry.state === "reviewed") dictionary[entry.source] = entry.translation;
  const sorted = Object.fromEntries(Object.entries(dictionary).sort(([a], [b]) => byCodeUnit(a, b)));
  const path = dictionaryPath(ctx, lang);
  if (path !== null) writeFileSync(path, `${JSON.stringify(sorted, null, 2)}\n`);
  return {
    reviewed: accepted.size,
    machine: machine.size,
    skipped,
    dictionaryFile: path,
    dictionaryEntries: Object.keys(sorted).length,
  };
}

export interface Coverage {
  lang: DictionaryLanguage;
  reviewed: number;
  machine: number;
  missing: number;
}

/** Per language, over the catalogue: reviewed (in the app's dictionary), machine (memory only), missing. */
export async function coverage(
  ctx: Omit<TextsContext, "db"> & { db: Kysely<DB> | null },
): Promise<Coverage[]> {
  const result: Coverage[] = [];
  for (const lang of LANGUAGES) {
    const dictionary = new Set(
      Object.entries(readDictionary(ctx as TextsContext, lang))
        .filter(([, v]) => v.trim() !== "")
        .map(([k]) => k.toLowerCase()),
    );
    const machine = new Set(
      ctx.db ? (await new TranslationMemory(ctx.db, ctx.now).all(lang)).map((e) => e.source) : [],
    );
    let reviewed = 0;
    let machineOnly = 0;
    for (const text of ctx.catalogue.keys()) {
      if (dictionary.has(text.toLowerCase())) reviewed++;
      else if (machine.has(text)) machineOnly++;
    }
    result.push({
      lang,
      reviewed,
      machine: machineOnly,
      missing: ctx.catalogue.size - reviewed - machineOnly,
    });
  }
  return result;
}

export function formatCoverage(rows: readonly Coverage[], total: number): string {
  const pct = (n: number) => `${total === 0 ? 0 : Math.round((n / total) * 100)} %`;
  const lines = [`Coverage over ${total} interface texts (reviewed / machine / missing):`];
  for (const r of rows) {
    lines.push(
      `  ${r.lang.padEnd(4)} reviewed ${String(r.reviewed).padStart(4)} (${pct(r.reviewed)})` +
        `  machine ${String(r.machine).padStart(4)} (${pct(r.machine)})` +
        `  missing ${String(r.missing).padStart(4)} (${pct(r.missing)})`,
    );
  }
  return lines.join("\n");
}

export const TEXTS_USAGE = [
  "texts export LANG [FILE]   CSV for a reviewer (french, translation, state, used_in); stdout without FILE",
  "texts import LANG FILE     takes a reviewed CSV back: its rows become reviewed, the app's dictionary is written",
  "texts coverage             reviewed / machine / missing per language over the catalogue",
  `LANG: ${LANGUAGES.join(", ")}`,
].join("\n");

export interface TextsIo {
  out(text: string): void;
  err(text: string): void;
}

/**
 * Runs `texts <subcommand> ...` on an open database (null: none exists yet, for `coverage` only).
 * Gives the exit status.
 */
export async function runTextsCommand(
  args: readonly string[],
  ctx: Omit<TextsContext, "db"> & { db: Kysely<DB> | null },
  io: TextsIo,
  files: { read(path: string): string; write(path: string, text: string): void } = {
    read: (path) => readFileSync(path, "utf8"),
    write: (path, text) => writeFileSync(path, text),
  },
): Promise<number> {
  const [sub, lang, file] = args;
  try {
    if (sub === "coverage") {
      io.out(formatCoverage(await coverage(ctx), ctx.catalogue.size));
      if (!ctx.db) io.out("(no translation memory database yet: machine counts are 0)");
      return 0;
    }
    if (!ctx.db) throw new TextsCommandError("Aucune base de données");
    const withDb = { ...ctx, db: ctx.db };
    if (sub === "export" && lang !== undefined) {
      const csv = await exportTexts(withDb, lang);
      if (file === undefined) io.out(csv);
      else {
        files.write(file, csv);
        io.err(`CSV written: ${file}`);
      }
      return 0;
    }
    if (sub === "import" && lang !== undefined && file !== undefined) {
      const summary = await importTexts(withDb, lang, files.read(file));
      for (const s of summary.skipped) io.err(`line ${s.line} skipped (${s.reason}): ${s.french}`);
      io.out(
        `${summary.reviewed} translations marked reviewed; ${summary.machine} machine translations left unreviewed; ` +
          `${summary.dictionaryEntries} entries in ${summary.dictionaryFile}`,
      );
      return summary.skipped.length > 0 ? 2 : 0;
    }
    io.err(TEXTS_USAGE);
    return 64;
  } catch (error) {
    if (error instanceof TextsCommandError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}

function runInAdmin(ctx: AdminContext, args: string[]): Promise<number> {
  const write = (stream: AdminContext["out"]) => (text: string) =>
    stream.write(text.endsWith("\n") ? text : `${text}\n`);
  let catalogue: TextCatalogue;
  try {
    catalogue = readCatalogue(ctx.settings.textsCatalogueFile);
  } catch (error) {
    write(ctx.err)(`Catalogue illisible (${(error as Error).message}) : lancez npm run texts`);
    return Promise.resolve(1);
  }
  return runTextsCommand(
    args,
    { db: ctx.db, catalogue, dictionariesDir: DEFAULT_DICTIONARIES_DIR, now: ctx.now },
    { out: write(ctx.out), err: write(ctx.err) },
  );
}

export const textsCommands: AdminCommandGroup = {
  name: "texts",
  summary: "the interface's texts in each language: reviewers' CSV and coverage",
  defaultCommand: "coverage",
  commands: {
    export: {
      args: "<lang> [file]",
      summary: "CSV for a reviewer (french, translation, state, used_in); to stdout without a file",
      run: (ctx, args) => runInAdmin(ctx, ["export", ...args]),
    },
    import: {
      args: "<lang> <file>",
      summary: "takes a reviewed CSV back: its rows become reviewed and the app's dictionary is written",
      run: (ctx, args) => runInAdmin(ctx, ["import", ...args]),
    },
    coverage: {
      summary: "reviewed / machine / missing per language over the catalogue",
      run: (ctx, args) => runInAdmin(ctx, ["coverage", ...args]),
    },
  },
};
