import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { DICTIONARY_FILES, type DictionaryLanguage } from "@lumivel/contract";
import type { Kysely } from "kysely";
import {
  exportTexts,
  importTexts,
  isLanguage,
  placeholders,
  rowsOf,
  TextsCommandError,
  type TextsContext,
} from "../admin/texts.js";
import type { DB } from "../db/schema.js";
import { ApiError } from "../messages.js";
import type { Clock } from "../services/clock.js";
import type { TextCatalogue } from "../services/interface_texts.js";
import { TranslationMemory } from "../services/translation_memory.js";
import type { Actor, AuditLog } from "./audit.js";

const PUBLISHED_KEY = (lang: string) => `published_texts:${lang}`;

export interface TextRow {
  french: string;
  /** The screens (source files) that show it; "content" for a content text. */
  screens: string[];
  /** The speaker's reviewed text, or "" when there is none yet. */
  translation: string;
  /** The machine's proposal the memory holds, when there is no reviewed text. */
  suggestion: string | null;
  state: "reviewed" | "machine" | "missing";
}

export interface TextCoverage {
  lang: string;
  total: number;
  reviewed: number;
  machine: number;
  missing: number;
  /** When this language's dictionary was last published, and by whom. */
  publishedAt: string | null;
}

export const MSG_TEXTS = {
  unknownLanguage: "Langue inconnue",
  unknownText: "Ce texte français n'est pas dans le catalogue de l'application",
  placeholders: (expected: string) =>
    expected === ""
      ? "La traduction ne doit pas contenir de {…} : le texte français n'en a pas"
      : `La traduction doit garder les mêmes {…} que le texte français : ${expected
          .split(",")
          .map((p) => `{${p}}`)
          .join(" ")}`,
  empty: "La traduction ne doit pas être vide",
} as const;

function screenName(path: string): string {
  const last = path.slice(path.lastIndexOf("/") + 1);
  return last.replace(/\.(tsx?|jsx?)$/, "");
}

/**
 * The interface texts in each language, for the speakers who translate them: the catalogue with the
 * screens, the French, the machine's proposal, the reviewed text; publishing makes a language's
 * reviewed texts the dictionary the server gives the app.
 */
export class ConsoleTexts {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly catalogue: TextCatalogue,
    /** The dictionaries the app was built with (read only). */
    private readonly builtDictionaries: string | null,
    private readonly audit: AuditLog,
    private readonly clock: Clock,
  ) {}

  language(code: string): DictionaryLanguage {
    if (!isLanguage(code)) throw new ApiError(404, MSG_TEXTS.unknownLanguage);
    return code;
  }

  private context(writable = false): TextsContext {
    return {
      db: this.db,
      catalogue: this.catalogue,
      dictionariesDir: writable ? null : this.builtDictionaries,
      now: this.clock,
    };
  }

  async rows(code: string): Promise<{ texts: TextRow[]; coverage: TextCoverage }> {
    const lang = this.language(code);
    const rows = await rowsOf(this.context(), lang);
    const texts: TextRow[] = rows
      .filter((r) => this.catalogue.has(r.french))
      .map((r) => ({
        french: r.french,
        screens: r.usedIn.split(" ").filter(Boolean).map(screenName),
        translation: r.state === "reviewed" ? r.translation : "",
        suggestion: r.state === "machine" ? r.translation : null,
        state: r.state,
      }));
    return { texts, coverage: await this.coverageOf(lang, texts) };
  }

  async coverage(languages: readonly string[]): Promise<TextCoverage[]> {
    const result: TextCoverage[] = [];
    for (const code of languages) result.push((await this.rows(code)).coverage);
    return result;
  }

  private async coverageOf(lang: DictionaryLanguage, texts: TextRow[]): Promise<TextCoverage> {
    const count = (state: TextRow["state"]) => texts.filter((t) => t.state === state).length;
    const published = await this.db
      .selectFrom("appMeta")
      .select("value")
      .where("key", "=", PUBLISHED_KEY(lang))
      .executeTakeFirst();
    let publishedAt: string | null = null;
    if (published) publishedAt = (JSON.parse(published.value) as { at: string }).at;
    return {
      lang,
      total: texts.length,
      reviewed: count("reviewed"),
      machine: count("machine"),
      missing: count("missing"),
      publishedAt,
    };
  }

  /** A speaker's text: kept as reviewed (the relay serves it from now on), placeholders checked. */
  async save(actor: Actor, code: string, french: string, translation: string): Promise<TextRow> {
    const lang = this.language(code);
    if (!this.catalogue.has(french)) throw new ApiError(400, MSG_TEXTS.unknownText);
    if (translation.trim() === "") throw new ApiError(400, MSG_TEXTS.empty);
    if (placeholders(french) !== placeholders(translation)) {
      throw new ApiError(400, MSG_TEXTS.placeholders(placeholders(french)));
    }
    const memory = new TranslationMemory(this.db, this.clock);
    const before = (await memory.lookup(lang, [french])).get(french);
    await memory.setReviewed(lang, [{ source: french, translation }]);
    await this.audit.record(
      this.db,
      actor,
      "texts.save",
      { kind: `texts:${lang}`, id: french },
      before ? { translation: before.translation, state: before.state } : null,
      { translation, state: "reviewed" },
    );
    const screens = (this.catalogue.get(french) ?? []).map(screenName);
    return { french, screens, translation, suggestion: null, state: "reviewed" };
  }

  /** Makes every reviewed text of the language the dictionary the server gives the app. */
  async publish(actor: Actor, code: string): Promise<{ entries: number; publishedAt: string }> {
    const lang = this.language(code);
    const memory = new TranslationMemory(this.db, this.clock);
    const entries = Object.fromEntries(
      (await memory.all(lang)).filter((e) => e.state === "reviewed").map((e) => [e.source, e.translation]),
    );
    const at = this.clock().toISOString();
    const value = JSON.stringify({ at, by: actor.username, entries });
    await this.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom("appMeta")
        .select("value")
        .where("key", "=", PUBLISHED_KEY(lang))
        .executeTakeFirst();
      await trx
        .insertInto("appMeta")
        .values({ key: PUBLISHED_KEY(lang), value })
        .onConflict((oc) => oc.column("key").doUpdateSet({ value }))
        .execute();
      const count = (text: string | undefined) =>
        text === undefined ? 0 : Object.keys((JSON.parse(text) as { entries: object }).entries).length;
      await this.audit.record(
        trx,
        actor,
        "texts.publish",
        { kind: `texts:${lang}`, id: lang },
        before ? { entries: count(before.value) } : null,
        { entries: Object.keys(entries).length },
      );
    });
    return { entries: Object.keys(entries).length, publishedAt: at };
  }

  /**
   * The dictionary the app gets for a file name (fon.json...): the one it was built with, and over it
   * the last published texts. Null when the name is no dictionary's.
   */
  async dictionary(file: string, appDir: string | undefined): Promise<Record<string, string> | null> {
    const lang = (Object.entries(DICTIONARY_FILES) as [DictionaryLanguage, string][]).find(
      ([, name]) => name === file,
    )?.[0];
    if (!lang) return null;
    let built: Record<string, string> = {};
    const path = appDir ? join(appDir, "assets", "langues", file) : null;
    if (path && existsSync(path)) {
      try {
        built = JSON.parse(readFileSync(path, "utf8") || "{}") as Record<string, string>;
      } catch {
        built = {};
      }
    }
    const published = await this.db
      .selectFrom("appMeta")
      .select("value")
      .where("key", "=", PUBLISHED_KEY(lang))
      .executeTakeFirst();
    const entries = published
      ? (JSON.parse(published.value) as { entries: Record<string, string> }).entries
      : {};
    return { ...built, ...entries };
  }

  exportCsv(code: string): Promise<string> {
    return exportTexts(this.context(), this.language(code));
  }

  async importCsv(actor: Actor, code: string, csv: string) {
    const lang = this.language(code);
    try {
      const summary = await importTexts(this.context(true), lang, csv);
      await this.audit.record(this.db, actor, "texts.import", { kind: `texts:${lang}`, id: lang }, null, {
        reviewed: summary.reviewed,
        skipped: summary.skipped.length,
      });
      return { reviewed: summary.reviewed, skipped: summary.skipped };
    } catch (error) {
      if (error instanceof TextsCommandError) throw new ApiError(400, error.message);
      throw error;
    }
  }
}
