import { readFileSync } from "node:fs";
import type { Kysely } from "kysely";
import type { DB } from "../db/schema.js";

/** French text → the files that use it, as the catalogue file holds them. */
export type TextCatalogue = ReadonlyMap<string, readonly string[]>;

/** Reads the catalogue of the interface's texts that `npm run texts` writes from the app's code. */
export function readCatalogue(path: string): TextCatalogue {
  const decoded: unknown = JSON.parse(readFileSync(path, "utf8"));
  const texts = (decoded as { texts?: unknown } | null)?.texts;
  if (texts === null || typeof texts !== "object" || Array.isArray(texts)) {
    throw new Error(`${path}: no "texts" object`);
  }
  const catalogue = new Map<string, string[]>();
  for (const [text, users] of Object.entries(texts as Record<string, unknown>)) {
    catalogue.set(text, Array.isArray(users) ? users.map(String) : []);
  }
  return catalogue;
}

const CONTENT_REFRESH_MS = 5 * 60_000;

/**
 * Which texts may be kept in the translation memory: the interface's own (the catalogue) and the
 * texts of the content the server serves. Anything else (a text nobody ships, a user's words sent
 * without the no-store marker) is translated in memory only, so that the open relay cannot be used
 * to fill the database and no user text is ever written to it.
 */
export class StorableTexts {
  private content = new Set<string>();
  private loadedAt = Number.NEGATIVE_INFINITY;
  private loading: Promise<void> | null = null;

  constructor(
    readonly catalogue: TextCatalogue,
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
  ) {}

  /** The members of `texts` that may be stored. */
  async filter(texts: readonly string[]): Promise<Set<string>> {
    const unknown = texts.filter((text) => !this.catalogue.has(text));
    // Content changes by import (maybe from another process): read it again now and then, and when a
    // text is not found in a copy older than a few seconds.
    const age = this.now() - this.loadedAt;
    if (age > CONTENT_REFRESH_MS || (age > 5_000 && unknown.some((text) => !this.content.has(text)))) {
      await this.reloadContent();
    }
    return new Set(texts.filter((text) => this.catalogue.has(text) || this.content.has(text)));
  }

  private reloadContent(): Promise<void> {
    this.loading ??= this.readContent().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async readContent(): Promise<void> {
    const texts = new Set<string>();
    const add = (...values: (string | null | undefined)[]) => {
      for (const value of values) if (value) texts.add(value);
    };
    for (const a of await this.db
      .selectFrom("articles")
      .select(["title", "description", "content", "category"])
      .execute())
      add(a.title, a.description, a.content, a.category);
    for (const v of await this.db.selectFrom("videos").select(["title", "description", "category"]).execute())
      add(v.title, v.description, v.category);
    for (const q of await this.db
      .selectFrom("quizzes")
      .select(["title", "description", "category"])
      .execute())
      add(q.title, q.description, q.category);
    for (const r of await this.db.selectFrom("rewards").select(["name", "description", "category"]).execute())
      add(r.name, r.description, r.category);
    this.content = texts;
    this.loadedAt = this.now();
  }
}
