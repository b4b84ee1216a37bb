import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import type { DB, TranslationState } from "../db/schema.js";

export function sourceHash(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export interface MemoryEntry {
  source: string;
  translation: string;
  state: TranslationState;
}

/** Larger lists are read in slices, so that no query carries thousands of bound values. */
const SLICE = 200;

/**
 * The translations of the interface's texts, per language, kept in the database: each text is
 * translated once for every user and process, and served from here afterwards, also when the outside
 * service is down. A reviewed translation is never replaced by a machine one.
 */
export class TranslationMemory {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => Date,
  ) {}

  /** The stored translations of these texts into `lang`, by French text. */
  async lookup(lang: string, texts: readonly string[]): Promise<Map<string, MemoryEntry>> {
    const found = new Map<string, MemoryEntry>();
    const hashes = [...new Set(texts)].map(sourceHash);
    for (let i = 0; i < hashes.length; i += SLICE) {
      const rows = await this.db
        .selectFrom("translations")
        .select(["source", "translation", "state"])
        .where("lang", "=", lang)
        .where("sourceHash", "in", hashes.slice(i, i + SLICE))
        .execute();
      for (const row of rows) found.set(row.source, row);
    }
    return found;
  }

  /** Keeps machine translations, leaving any translation already stored (reviewed or not) as it is. */
  async addMachine(
    lang: string,
    entries: ReadonlyArray<{ source: string; translation: string }>,
  ): Promise<void> {
    if (entries.length === 0) return;
    const updatedAt = this.now().toISOString();
    const rows = entries.map(({ source, translation }) => ({
      lang,
      sourceHash: sourceHash(source),
      source,
      translation,
      state: "machine" as const,
      updatedAt,
    }));
    for (let i = 0; i < rows.length; i += SLICE) {
      await this.db
        .insertInto("translations")
        .values(rows.slice(i, i + SLICE))
        .onConflict((oc) => oc.columns(["lang", "sourceHash"]).doNothing())
        .execute();
    }
  }

  /** Sets reviewed translations, over whatever was stored. */
  async setReviewed(
    lang: string,
    entries: ReadonlyArray<{ source: string; translation: string }>,
  ): Promise<void> {
    const updatedAt = this.now().toISOString();
    await this.db.transaction().execute(async (trx) => {
      for (const { source, translation } of entries) {
        await trx
          .insertInto("translations")
          .values({ lang, sourceHash: sourceHash(source), source, translation, state: "reviewed", updatedAt })
          .onConflict((oc) =>
            oc.columns(["lang", "sourceHash"]).doUpdateSet({ translation, state: "reviewed", updatedAt }),
          )
          .execute();
      }
    });
  }

  /** Every stored translation into `lang`. */
  async all(lang: string): Promise<MemoryEntry[]> {
    const rows = await this.db
      .selectFrom("translations")
      .select(["source", "translation", "state"])
      .where("lang", "=", lang)
      .execute();
    // Code-unit order, the same on both engines whatever their collation.
    return rows.sort((a, b) => (a.source < b.source ? -1 : a.source > b.source ? 1 : 0));
  }
}
