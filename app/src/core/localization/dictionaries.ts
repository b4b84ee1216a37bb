/**
 * Dictionary assets (French text → translation), each read once: the shown language's at creation,
 * the others once the first screen has left, so the first screen waits for none it does not show.
 */
export const dictionaryAssets = {
  en: "assets/langues/anglais.json",
  fon: "assets/langues/fon.json",
  yo: "assets/langues/yoruba.json",
  ha: "assets/langues/haoussa.json",
  adj: "assets/langues/adja.json",
} as const;

export type DictionaryLanguage = keyof typeof dictionaryAssets;

/** Reads one of the app's own assets as text. */
export type AssetReader = (path: string) => Promise<string>;

/** Assets sit next to the page (relative, so it works from any origin and inside the native shell). */
export const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(`./${path}`);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
};

const EMPTY: ReadonlyMap<string, string> = new Map();

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function valueToText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * The local dictionaries, keyed by the lower-cased French text. A dictionary that cannot be read or
 * is not a JSON object is empty: the texts then come from machine translation.
 */
export class Dictionaries {
  private readonly _maps = new Map<DictionaryLanguage, Map<string, string>>();
  private readonly _loads = new Map<DictionaryLanguage, Promise<void>>();

  constructor(private readonly _readAsset: AssetReader) {}

  /** A language's dictionary; empty until read, and for a language without one. */
  forLang(code: string): ReadonlyMap<string, string> {
    return (Object.hasOwn(dictionaryAssets, code) && this._maps.get(code as DictionaryLanguage)) || EMPTY;
  }

  /** Reads a language's dictionary once (in flight or done, a second call waits for the same read). */
  load(code: string): Promise<void> {
    if (!Object.hasOwn(dictionaryAssets, code)) return Promise.resolve();
    const language = code as DictionaryLanguage;
    let load = this._loads.get(language);
    if (!load) {
      load = this.readJson(dictionaryAssets[language]).then((dictionary) => {
        this._maps.set(language, dictionary);
      });
      this._loads.set(language, load);
    }
    return load;
  }

  /** Reads every dictionary not read yet. */
  loadAll(): Promise<void> {
    return Promise.all(Object.keys(dictionaryAssets).map((code) => this.load(code))).then(() => undefined);
  }

  /** One dictionary asset; never fails (an unreadable one is logged and empty). */
  async readJson(path: string): Promise<Map<string, string>> {
    try {
      const text = await this._readAsset(path);
      const trimmed = text.trim();
      if (trimmed === "" || trimmed === "{}") return new Map();
      const decoded: unknown = JSON.parse(trimmed);
      if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) return new Map();
      const result = new Map<string, string>();
      for (const [name, value] of Object.entries(decoded)) {
        result.set(name.toLowerCase(), valueToText(value));
      }
      return result;
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Erreur chargement ${path} : ${describeError(error)}`);
      return new Map();
    }
  }
}
