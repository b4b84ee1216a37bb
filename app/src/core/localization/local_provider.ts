import { settingsStore } from "../platform/settings_store";
import { ChangeNotifier } from "../state/change_notifier";
import { PublicTranslationClient, type TranslationClient } from "./translation_client";

/** Languages the app knows; "fr" is the source language of every text. */
export const supportedLanguages = [
  { code: "fr", name: "Français" },
  { code: "en", name: "English" },
  { code: "fon", name: "Fongbé" },
  { code: "yo", name: "Yorùbá" },
  { code: "ha", name: "Hausa" },
  { code: "adj", name: "Adja" },
] as const;

const LANGUAGE_KEY = "language_code";
const CACHE_KEY_PREFIX = "cachedTranslations_";
const DEBOUNCE_MS = 500;

const dictionaryAssets = {
  fon: "assets/langues/fon.json",
  yoruba: "assets/langues/yoruba.json",
  hausa: "assets/langues/haoussa.json",
  adja: "assets/langues/adja.json",
} as const;

/** Reads one of the app's own assets as text. */
export type AssetReader = (path: string) => Promise<string>;

/** Assets sit next to the page (relative, so it works from any origin and inside the native shell). */
export const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(`./${path}`);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
};

export interface LocaleProviderOptions {
  translationClient?: TranslationClient;
  readAsset?: AssetReader;
}

const EMPTY: ReadonlyMap<string, string> = new Map();

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function valueToText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * The current language and the translation of the app's French texts: a local dictionary where the
 * language has one, else a machine translation fetched in the background and cached per language.
 * `getTranslation` never waits; when it has nothing it asks for a translation and observers are
 * notified once it lands.
 */
export class LocaleProvider extends ChangeNotifier {
  private _locale = "fr";
  readonly translationClient: TranslationClient;
  translateDebounce: ReturnType<typeof setTimeout> | null = null;

  /** Language code → (exact French text → translated text). */
  private readonly _translationCache = new Map<string, Map<string, string>>();
  fonDictionary: Map<string, string> = new Map();
  yorubaDictionary: Map<string, string> = new Map();
  hausaDictionary: Map<string, string> = new Map();
  adjaDictionary: Map<string, string> = new Map();

  private readonly _readAsset: AssetReader;
  private _localeChosen = false;
  /** The language of the latest setLocale, current once its cache is loaded. */
  private _targetLocale = "fr";
  /** Settles when the initial loading has finished (for tests and the start-up). */
  readonly ready: Promise<void>;

  constructor(options: LocaleProviderOptions = {}) {
    super();
    this.translationClient = options.translationClient ?? new PublicTranslationClient();
    this._readAsset = options.readAsset ?? fetchAsset;
    this.ready = this._init();
  }

  get locale(): string {
    return this._locale;
  }

  /**
   * Loads the saved language, the dictionaries and the saved language's cache, then notifies. The
   * saved language becomes current only together with its cache, so no build in between sees the
   * language without its translations (and asks the service again for texts it already has).
   */
  private async _init(): Promise<void> {
    const saved = await this._loadSavedLanguage();
    // From here a setLocale compares with the saved language, which is about to become current: a
    // choice of the language shown meanwhile (French) is a real change and must not be dropped.
    if (saved !== null && !this._localeChosen) this._targetLocale = saved;
    await this._loadLocalDictionaries();
    const code = saved ?? this._locale;
    if (!this._translationCache.has(code)) await this._loadCachedTranslations(code);
    // A language chosen while this was loading wins over the stored one.
    if (saved !== null && !this._localeChosen) {
      this._locale = saved;
      this._targetLocale = saved;
    }
    this.notifyListeners();
  }

  private async _loadSavedLanguage(): Promise<string | null> {
    try {
      return await settingsStore().getString(LANGUAGE_KEY);
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Erreur lecture langue : ${describe(error)}`);
      return null;
    }
  }

  private async _loadLocalDictionaries(): Promise<void> {
    this.fonDictionary = await this._loadJson(dictionaryAssets.fon);
    this.yorubaDictionary = await this._loadJson(dictionaryAssets.yoruba);
    this.hausaDictionary = await this._loadJson(dictionaryAssets.hausa);
    this.adjaDictionary = await this._loadJson(dictionaryAssets.adja);
  }

  async _loadJson(path: string): Promise<Map<string, string>> {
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
      console.warn(`⚠️ [LocaleProvider] Erreur chargement ${path} : ${describe(error)}`);
      return new Map();
    }
  }

  /**
   * Loads the stored cache of a language; a damaged one gives an empty cache. Entries that landed in
   * memory while the store was being read are kept over the stored ones.
   */
  private async _loadCachedTranslations(code: string): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await settingsStore().getString(CACHE_KEY_PREFIX + code);
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Erreur lecture cache ${code} : ${describe(error)}`);
    }
    const loaded = LocaleProvider._decodeCache(stored);
    const meanwhile = this._translationCache.get(code);
    if (meanwhile) for (const [source, translated] of meanwhile) loaded.set(source, translated);
    this._translationCache.set(code, loaded);
  }

  private static _decodeCache(stored: string | null): Map<string, string> {
    const cache = new Map<string, string>();
    if (stored === null) return cache;
    try {
      const decoded: unknown = JSON.parse(stored);
      if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) return new Map();
      for (const [source, translated] of Object.entries(decoded)) {
        if (typeof translated !== "string") return new Map();
        cache.set(source, translated);
      }
      return cache;
    } catch {
      return new Map();
    }
  }

  private async _saveCachedTranslations(code: string): Promise<void> {
    const cache = this._translationCache.get(code) ?? EMPTY;
    try {
      await settingsStore().setString(CACHE_KEY_PREFIX + code, JSON.stringify(Object.fromEntries(cache)));
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Erreur sauvegarde cache ${code} : ${describe(error)}`);
    }
  }

  _dictForLang(code: string): ReadonlyMap<string, string> {
    switch (code) {
      case "fon":
        return this.fonDictionary;
      case "yo":
        return this.yorubaDictionary;
      case "ha":
        return this.hausaDictionary;
      case "adj":
        return this.adjaDictionary;
      default:
        return EMPTY;
    }
  }

  private get _currentCache(): ReadonlyMap<string, string> {
    return this._translationCache.get(this._locale) ?? EMPTY;
  }

  /** The text to show for a French source text, now; never waits and never fails. */
  getTranslation(text: string): string {
    if (text === "") return text;
    const code = this._locale;
    if (code === "fr") return text;
    if (code !== "en") {
      const fromDictionary = this._dictForLang(code).get(text.toLowerCase());
      if (fromDictionary !== undefined) return fromDictionary;
    }
    const cached = this._currentCache.get(text);
    if (cached !== undefined) return cached;
    this._triggerGoogleTranslate(text);
    return text;
  }

  private _triggerGoogleTranslate(text: string): void {
    if (this._currentCache.has(text)) return;
    if (this.translateDebounce !== null) clearTimeout(this.translateDebounce);
    this.translateDebounce = setTimeout(() => {
      this.translateDebounce = null;
      void this._translateNow(text);
    }, DEBOUNCE_MS);
  }

  private _cacheFor(code: string): Map<string, string> {
    let cache = this._translationCache.get(code);
    if (!cache) {
      cache = new Map();
      this._translationCache.set(code, cache);
    }
    return cache;
  }

  private async _translateNow(text: string): Promise<void> {
    // The language current when the timer fires, even if it changed since the request.
    const code = this._locale;
    // Landed meanwhile (a cache read, or a request sent before this one): nothing to ask.
    if (this._translationCache.get(code)?.has(text)) return;
    let translated: string;
    try {
      translated = await this.translationClient.translate(text, code);
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Traduction échouée : ${describe(error)}`);
      // Showing the French text for the rest of the run stops further attempts for it.
      this._cacheFor(code).set(text, text);
      return;
    }
    this._cacheFor(code).set(text, translated);
    await this._saveCachedTranslations(code);
    this.notifyListeners();
  }

  /**
   * Switches the language. The new language becomes current once its cache is there (read from the
   * store the first time); when calls overlap, the last one wins.
   */
  async setLocale(locale: string): Promise<void> {
    if (locale === this._targetLocale) return;
    this._targetLocale = locale;
    this._localeChosen = true;
    if (!this._translationCache.has(locale)) await this._loadCachedTranslations(locale);
    if (this._targetLocale !== locale) return;
    this._locale = locale;
    try {
      await settingsStore().setString(LANGUAGE_KEY, locale);
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Erreur sauvegarde langue : ${describe(error)}`);
    }
    if (this._targetLocale !== locale) return;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.translateDebounce !== null) clearTimeout(this.translateDebounce);
    this.translateDebounce = null;
    super.dispose();
  }
}
