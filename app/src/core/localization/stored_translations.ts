import type { Box } from "../platform/box_store";
import { settingsStore } from "../platform/settings_store";
import { describeError } from "./dictionaries";

const CACHE_KEY_PREFIX = "cachedTranslations_";
/**
 * Each language's stored translations are bounded by their length (keys and values, in characters):
 * the least recently used go first. About 600 KB of the local database at most per language.
 */
export const CACHE_MAX_CHARS = 300_000;

const cost = (source: string, translated: string) => source.length + translated.length;

/** One language's translations, least recently used first, bounded by their total length. */
export class TranslationCache {
  private readonly entries = new Map<string, string>();
  private chars = 0;

  constructor(private readonly maxChars: number) {}

  get(text: string): string | undefined {
    const value = this.entries.get(text);
    if (value !== undefined) {
      this.entries.delete(text);
      this.entries.set(text, value);
    }
    return value;
  }

  has(text: string): boolean {
    return this.entries.has(text);
  }

  set(text: string, translated: string): void {
    const old = this.entries.get(text);
    if (old !== undefined) {
      this.entries.delete(text);
      this.chars -= cost(text, old);
    }
    if (cost(text, translated) > this.maxChars) return;
    this.entries.set(text, translated);
    this.chars += cost(text, translated);
    for (const [k, v] of this.entries) {
      if (this.chars <= this.maxChars) break;
      this.entries.delete(k);
      this.chars -= cost(k, v);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  /** Oldest first, as stored. */
  toPairs(): [string, string][] {
    return [...this.entries];
  }
}

function decodePairs(stored: unknown): [string, string][] {
  if (!Array.isArray(stored)) return [];
  const pairs: [string, string][] = [];
  for (const pair of stored) {
    if (!Array.isArray(pair) || typeof pair[0] !== "string" || typeof pair[1] !== "string") return [];
    pairs.push([pair[0], pair[1]]);
  }
  return pairs;
}

function decodeLegacy(stored: string): [string, string][] {
  try {
    const decoded: unknown = JSON.parse(stored);
    if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) return [];
    const entries = Object.entries(decoded);
    return entries.every(([, v]) => typeof v === "string") ? (entries as [string, string][]) : [];
  } catch {
    return [];
  }
}

/**
 * The machine translations of each language, in memory and in the local database under
 * "cachedTranslations_" + code. An earlier version kept them in the settings store: they move to the
 * database, which frees the settings store for the user's own data.
 */
export class StoredTranslations {
  private readonly _caches = new Map<string, TranslationCache>();
  private _saving: Promise<void> | null = null;
  private readonly _dirty = new Set<string>();

  /** `box`: where they are kept; none keeps them in memory for the run. */
  constructor(private readonly _box: () => Box | null) {}

  /** True once the language's stored translations were read, or some landed. */
  has(code: string): boolean {
    return this._caches.has(code);
  }

  get(code: string): TranslationCache | undefined {
    return this._caches.get(code);
  }

  /** The language's cache, made empty when it has none. */
  cacheFor(code: string): TranslationCache {
    let cache = this._caches.get(code);
    if (!cache) {
      cache = new TranslationCache(CACHE_MAX_CHARS);
      this._caches.set(code, cache);
    }
    return cache;
  }

  /**
   * Loads the stored cache of a language from the local database; a damaged one gives an empty cache.
   * A cache left in the settings store by an earlier version moves to the database (without the
   * French-for-French entries that failures left in it). Entries that landed in memory meanwhile are
   * kept over the stored ones.
   */
  async load(code: string): Promise<void> {
    const loaded = new TranslationCache(CACHE_MAX_CHARS);
    const box = this._box();
    let pairs: [string, string][] = [];
    let moved = false;
    try {
      pairs = decodePairs(box ? await box.get(CACHE_KEY_PREFIX + code) : undefined);
      if (pairs.length === 0) {
        const legacy = await settingsStore().getString(CACHE_KEY_PREFIX + code);
        if (legacy !== null) {
          pairs = decodeLegacy(legacy).filter(([source, translated]) => source !== translated);
          moved = true;
        }
      }
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Erreur lecture cache ${code} : ${describeError(error)}`);
    }
    for (const [source, translated] of pairs) loaded.set(source, translated);
    const meanwhile = this._caches.get(code);
    if (meanwhile) for (const [source, translated] of meanwhile.toPairs()) loaded.set(source, translated);
    this._caches.set(code, loaded);
    // Only once the database holds them: without one, the old copy is all there is.
    if (moved && box) {
      await this.save(code);
      try {
        await settingsStore().remove(CACHE_KEY_PREFIX + code);
      } catch (error) {
        console.warn(`⚠️ [LocaleProvider] Erreur suppression ancien cache ${code} : ${describeError(error)}`);
      }
    }
  }

  /**
   * Writes a language's cache to the local database: one write at a time, the latest content last.
   * Its size is bounded, so a write costs the same after a year as after a day.
   */
  save(code: string): Promise<void> {
    this._dirty.add(code);
    this._saving ??= (async () => {
      try {
        while (this._dirty.size > 0) {
          const next = this._dirty.values().next().value as string;
          this._dirty.delete(next);
          const box = this._box();
          const cache = this._caches.get(next);
          if (!box || !cache) continue;
          try {
            await box.put(CACHE_KEY_PREFIX + next, cache.toPairs());
          } catch (error) {
            console.warn(`⚠️ [LocaleProvider] Erreur sauvegarde cache ${next} : ${describeError(error)}`);
          }
        }
      } finally {
        this._saving = null;
      }
    })();
    return this._saving;
  }

  /**
   * Moves the caches of the other languages that an earlier version left in the settings store to the
   * local database.
   */
  async moveLegacy(): Promise<void> {
    const box = this._box();
    if (!box) return;
    try {
      for (const key of await settingsStore().keys()) {
        if (!key.startsWith(CACHE_KEY_PREFIX)) continue;
        const code = key.slice(CACHE_KEY_PREFIX.length);
        const legacy = await settingsStore().getString(key);
        const moved = decodeLegacy(legacy ?? "").filter(([source, translated]) => source !== translated);
        const kept = new TranslationCache(CACHE_MAX_CHARS);
        for (const [source, translated] of moved) kept.set(source, translated);
        // What the database already holds is newer.
        for (const [source, translated] of decodePairs(await box.get(key))) kept.set(source, translated);
        this._caches
          .get(code)
          ?.toPairs()
          .forEach(([source, translated]) => {
            kept.set(source, translated);
          });
        await box.put(key, kept.toPairs());
        await settingsStore().remove(key);
      }
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Erreur déplacement des anciens caches : ${describeError(error)}`);
    }
  }

  /**
   * Forgets every translation, in memory and stored (in the database and in the settings store).
   * True when no stored cache is left.
   */
  async forget(): Promise<boolean> {
    this._caches.clear();
    this._dirty.clear();
    await this._saving;
    const stored = (keys: string[]) => keys.filter((key) => key.startsWith(CACHE_KEY_PREFIX));
    try {
      let forgotten = true;
      const box = this._box();
      if (box) {
        for (const key of stored(await box.keys())) await box.delete(key);
        forgotten = stored(await box.keys()).length === 0;
      }
      const settings = settingsStore();
      for (const key of stored(await settings.keys())) await settings.remove(key);
      return forgotten && stored(await settings.keys()).length === 0;
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Traductions non effacées : ${describeError(error)}`);
      return false;
    }
  }
}
