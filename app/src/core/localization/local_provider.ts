import type { Box } from "../platform/box_store";
import { settingsStore } from "../platform/settings_store";
import { ChangeNotifier } from "../state/change_notifier";
import { OfflineCacheService } from "../storage/offline_cache_service";
import { fillTemplate, keepsPlaceholders, type TemplateValues } from "./templates";
import {
  type BatchTranslator,
  batchOf,
  RelayBatchTranslator,
  type TranslationClient,
  TranslationError,
} from "./translation_client";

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
/** Texts asked for within this quiet time go in one request: a whole screen's build and its children. */
export const BATCH_WINDOW_MS = 40;
/** Below the relay's own limits (200 texts, 60,000 characters), so that a batch is never refused. */
const BATCH_MAX_TEXTS = 100;
const BATCH_MAX_CHARS = 50_000;
/** The relay takes texts up to this length; a longer one stays French. */
const TEXT_MAX_CHARS = 5000;
/**
 * Each language's stored translations are bounded by their length (keys and values, in characters):
 * the least recently used go first. About 600 KB of the local database at most per language.
 */
export const CACHE_MAX_CHARS = 300_000;
/** Chat messages' translations, kept in memory only, for the run. */
const MESSAGE_CACHE_MAX = 200;
/** How long the language choice waits for the first translations before it reports. */
const SETTLE_TIMEOUT_MS = 12_000;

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

/** Reads one of the app's own assets as text. */
export type AssetReader = (path: string) => Promise<string>;

/** Assets sit next to the page (relative, so it works from any origin and inside the native shell). */
export const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(`./${path}`);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
};

export interface LocaleProviderOptions {
  /** Where machine translations come from; the server's batch relay by default. */
  batchTranslator?: BatchTranslator;
  /** A one-text client instead (tests): each text of a batch is asked on its own. */
  translationClient?: TranslationClient;
  readAsset?: AssetReader;
  /** The box that keeps the translation caches; none keeps them in memory for the run. */
  cacheBox?: () => Box | null;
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

const cost = (source: string, translated: string) => source.length + translated.length;

/** One language's translations, least recently used first, bounded by their total length. */
class TranslationCache {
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

/**
 * The current language and the translation of the app's French texts: a local dictionary where the
 * language has one (English has every text), else a machine translation fetched in the background
 * through the server's relay, a whole screen's missing texts in one request, and kept per language in
 * the local database. `getTranslation` never waits; when it has nothing it asks for a translation and
 * observers are notified once it lands. A text the service could not give stays French until the next
 * start, without being stored. Chat messages go through `translationClient`, in memory only.
 */
export class LocaleProvider extends ChangeNotifier {
  private _locale = "fr";
  /** Translates chat messages, never keeping them beyond this run's memory. */
  readonly translationClient: TranslationClient;
  /** The pending batch timer, or null. */
  translateDebounce: ReturnType<typeof setTimeout> | null = null;

  private readonly _translationCache = new Map<string, TranslationCache>();
  /** Texts the service could not give, per language: French for the rest of the run, never stored. */
  private readonly _failed = new Map<string, Set<string>>();
  /** Texts waiting for the next batch (of the current language). */
  private readonly _queued = new Set<string>();
  /** Chat messages waiting for the next batch; sent with the no-store marker. */
  private readonly _queuedMessages = new Set<string>();
  /** "code\0text" of the texts in a request now ("m" first for messages). */
  private readonly _inFlight = new Set<string>();
  private readonly _requests = new Set<Promise<void>>();
  /** "code\0text" of chat messages → translation, memory only; and those that failed. */
  private readonly _messageCache = new Map<string, string>();
  private readonly _failedMessages = new Set<string>();
  private _saving: Promise<void> | null = null;
  private readonly _dirty = new Set<string>();

  englishDictionary: Map<string, string> = new Map();
  fonDictionary: Map<string, string> = new Map();
  yorubaDictionary: Map<string, string> = new Map();
  hausaDictionary: Map<string, string> = new Map();
  adjaDictionary: Map<string, string> = new Map();
  private readonly _dictionaryLoads = new Map<keyof typeof dictionaryAssets, Promise<void>>();

  private readonly _batch: BatchTranslator;
  private readonly _readAsset: AssetReader;
  private readonly _cacheBox: () => Box | null;
  private _localeChosen = false;
  /** The language of the latest setLocale, current once its cache is loaded. */
  private _targetLocale = "fr";
  private _closed = false;
  /** Settles when the initial loading has finished (for tests and the start-up). */
  readonly ready: Promise<void>;

  constructor(options: LocaleProviderOptions = {}) {
    super();
    this._batch =
      options.batchTranslator ??
      (options.translationClient ? batchOf(options.translationClient) : new RelayBatchTranslator());
    this._readAsset = options.readAsset ?? fetchAsset;
    this._cacheBox = options.cacheBox ?? (() => OfflineCacheService.box);
    this.translationClient = { translate: (text, to) => this._translateMessage(text, to) };
    this.ready = this._init();
  }

  get locale(): string {
    return this._locale;
  }

  /**
   * Loads the saved language, its dictionary and its cache, then notifies. The
   * saved language becomes current only together with its cache, so no build in between sees the
   * language without its translations (and asks the service again for texts it already has).
   */
  private async _init(): Promise<void> {
    const saved = await this._loadSavedLanguage();
    // From here a setLocale compares with the saved language, which is about to become current: a
    // choice of the language shown meanwhile (French) is a real change and must not be dropped.
    if (saved !== null && !this._localeChosen) this._targetLocale = saved;
    const code = saved ?? this._locale;
    await Promise.all([
      this._loadDictionary(code),
      this._translationCache.has(code) ? undefined : this._loadCachedTranslations(code),
    ]);
    // A language chosen while this was loading wins over the stored one.
    if (saved !== null && !this._localeChosen) {
      this._locale = saved;
      this._targetLocale = saved;
    }
    this.notifyListeners();
    await this._moveLegacyCaches();
  }

  /**
   * Moves the caches of the other languages that an earlier version left in the settings store to the
   * local database, so that they no longer fill the store the user's own data needs.
   */
  private async _moveLegacyCaches(): Promise<void> {
    const box = this._cacheBox();
    if (!box) return;
    try {
      for (const key of await settingsStore().keys()) {
        if (!key.startsWith(CACHE_KEY_PREFIX)) continue;
        const code = key.slice(CACHE_KEY_PREFIX.length);
        const legacy = await settingsStore().getString(key);
        const moved = LocaleProvider._decodeLegacy(legacy ?? "").filter(
          ([source, translated]) => source !== translated,
        );
        const kept = new TranslationCache(CACHE_MAX_CHARS);
        for (const [source, translated] of moved) kept.set(source, translated);
        // What the database already holds is newer.
        for (const [source, translated] of LocaleProvider._decodePairs(await box.get(key)))
          kept.set(source, translated);
        this._translationCache
          .get(code)
          ?.toPairs()
          .forEach(([source, translated]) => {
            kept.set(source, translated);
          });
        await box.put(key, kept.toPairs());
        await settingsStore().remove(key);
      }
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Erreur déplacement des anciens caches : ${describe(error)}`);
    }
  }

  private async _loadSavedLanguage(): Promise<string | null> {
    try {
      return await settingsStore().getString(LANGUAGE_KEY);
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Erreur lecture langue : ${describe(error)}`);
      return null;
    }
  }

  /**
   * Reads every dictionary not read yet, so that a later change of language finds its words on the
   * device even with the network gone. Called once the first screen has left: it needs none of them.
   */
  loadDictionaries(): Promise<void> {
    return Promise.all(Object.keys(dictionaryAssets).map((code) => this._loadDictionary(code))).then(
      () => undefined,
    );
  }

  /** A language's dictionary, read once (in flight or done, a second call waits for the same read). */
  private _loadDictionary(code: string): Promise<void> {
    if (!Object.hasOwn(dictionaryAssets, code)) return Promise.resolve();
    const language = code as keyof typeof dictionaryAssets;
    let load = this._dictionaryLoads.get(language);
    if (!load) {
      load = this._loadJson(dictionaryAssets[language]).then((dictionary) => {
        if (language === "en") this.englishDictionary = dictionary;
        else if (language === "fon") this.fonDictionary = dictionary;
        else if (language === "yo") this.yorubaDictionary = dictionary;
        else if (language === "ha") this.hausaDictionary = dictionary;
        else this.adjaDictionary = dictionary;
      });
      this._dictionaryLoads.set(language, load);
    }
    return load;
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
   * Loads the stored cache of a language from the local database; a damaged one gives an empty cache.
   * A cache left in the settings store by an earlier version moves to the database (without the
   * French-for-French entries that failures left in it), which frees the settings store for the
   * user's own data. Entries that landed in memory meanwhile are kept over the stored ones.
   */
  private async _loadCachedTranslations(code: string): Promise<void> {
    const loaded = new TranslationCache(CACHE_MAX_CHARS);
    const box = this._cacheBox();
    let pairs: [string, string][] = [];
    let moved = false;
    try {
      pairs = LocaleProvider._decodePairs(box ? await box.get(CACHE_KEY_PREFIX + code) : undefined);
      if (pairs.length === 0) {
        const legacy = await settingsStore().getString(CACHE_KEY_PREFIX + code);
        if (legacy !== null) {
          pairs = LocaleProvider._decodeLegacy(legacy).filter(
            ([source, translated]) => source !== translated,
          );
          moved = true;
        }
      }
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Erreur lecture cache ${code} : ${describe(error)}`);
    }
    for (const [source, translated] of pairs) loaded.set(source, translated);
    const meanwhile = this._translationCache.get(code);
    if (meanwhile) for (const [source, translated] of meanwhile.toPairs()) loaded.set(source, translated);
    this._translationCache.set(code, loaded);
    // Only once the database holds them: without one, the old copy is all there is.
    if (moved && box) {
      await this._saveCachedTranslations(code);
      try {
        await settingsStore().remove(CACHE_KEY_PREFIX + code);
      } catch (error) {
        console.warn(`⚠️ [LocaleProvider] Erreur suppression ancien cache ${code} : ${describe(error)}`);
      }
    }
  }

  private static _decodePairs(stored: unknown): [string, string][] {
    if (!Array.isArray(stored)) return [];
    const pairs: [string, string][] = [];
    for (const pair of stored) {
      if (!Array.isArray(pair) || typeof pair[0] !== "string" || typeof pair[1] !== "string") return [];
      pairs.push([pair[0], pair[1]]);
    }
    return pairs;
  }

  private static _decodeLegacy(stored: string): [string, string][] {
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
   * Writes a language's cache to the local database: one write at a time, the latest content last.
   * Its size is bounded, so a write costs the same after a year as after a day.
   */
  private _saveCachedTranslations(code: string): Promise<void> {
    this._dirty.add(code);
    this._saving ??= (async () => {
      try {
        while (this._dirty.size > 0) {
          const next = this._dirty.values().next().value as string;
          this._dirty.delete(next);
          const box = this._cacheBox();
          const cache = this._translationCache.get(next);
          if (!box || !cache) continue;
          try {
            await box.put(CACHE_KEY_PREFIX + next, cache.toPairs());
          } catch (error) {
            console.warn(`⚠️ [LocaleProvider] Erreur sauvegarde cache ${next} : ${describe(error)}`);
          }
        }
      } finally {
        this._saving = null;
      }
    })();
    return this._saving;
  }

  _dictForLang(code: string): ReadonlyMap<string, string> {
    switch (code) {
      case "en":
        return this.englishDictionary;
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

  /**
   * The text to show for a French source text, now; never waits and never fails. A template's
   * `{placeholders}` are filled with `values` after translation, so the values are never sent out.
   */
  getTranslation(text: string, values?: TemplateValues): string {
    const shown = this._translate(text);
    return values ? fillTemplate(shown, values) : shown;
  }

  private _translate(text: string): string {
    if (text === "") return text;
    const code = this._locale;
    if (code === "fr") return text;
    const fromDictionary = this._dictForLang(code).get(text.toLowerCase());
    if (fromDictionary !== undefined) return fromDictionary;
    const cached = this._translationCache.get(code)?.get(text);
    if (cached !== undefined) return cached;
    if (this._failed.get(code)?.has(text)) return text;
    this._requestTranslation(text);
    return text;
  }

  /**
   * A chat message as shown now, in the current language: from the dictionaries when it is one of the
   * app's own texts (a welcome, a notice), else from this run's memory; otherwise it is asked for with
   * the no-store marker and observers are notified when it lands. Never written to the device.
   */
  getMessageTranslation(text: string): string {
    if (text === "") return text;
    const code = this._locale;
    if (code === "fr") return text;
    const fromDictionary = this._dictForLang(code).get(text.toLowerCase());
    if (fromDictionary !== undefined) return fromDictionary;
    const key = `${code}\u0000${text}`;
    const remembered = this._messageCache.get(key);
    if (remembered !== undefined) return remembered;
    if (this._failedMessages.has(key) || this._inFlight.has(`m${key}`) || text.length > TEXT_MAX_CHARS)
      return text;
    this._queuedMessages.add(text);
    this._scheduleFlush();
    return text;
  }

  private _requestTranslation(text: string): void {
    if (this._inFlight.has(`${this._locale}\u0000${text}`) || this._queued.has(text)) return;
    if (text.length > TEXT_MAX_CHARS) {
      this._failedFor(this._locale).add(text);
      return;
    }
    this._queued.add(text);
    this._scheduleFlush();
  }

  private _scheduleFlush(): void {
    if (this.translateDebounce !== null) clearTimeout(this.translateDebounce);
    this.translateDebounce = setTimeout(() => {
      this.translateDebounce = null;
      this._flush();
    }, BATCH_WINDOW_MS);
  }

  private _failedFor(code: string): Set<string> {
    let failed = this._failed.get(code);
    if (!failed) {
      failed = new Set();
      this._failed.set(code, failed);
    }
    return failed;
  }

  private _cacheFor(code: string): TranslationCache {
    let cache = this._translationCache.get(code);
    if (!cache) {
      cache = new TranslationCache(CACHE_MAX_CHARS);
      this._translationCache.set(code, cache);
    }
    return cache;
  }

  /** Sends the queued texts of the current language, in as few requests as the relay's limits allow. */
  private _flush(): void {
    const code = this._locale;
    const texts = [...this._queued];
    const messages = [...this._queuedMessages];
    this._queued.clear();
    this._queuedMessages.clear();
    if (code === "fr" || this._closed) return;
    this._sendChunked(code, texts, true);
    this._sendChunked(code, messages, false);
  }

  private _sendChunked(code: string, texts: readonly string[], store: boolean): void {
    let chunk: string[] = [];
    let chars = 0;
    const send = () => {
      if (chunk.length === 0) return;
      const request = store ? this._sendBatch(code, chunk) : this._sendMessages(code, chunk);
      this._requests.add(request);
      void request.finally(() => this._requests.delete(request));
      chunk = [];
      chars = 0;
    };
    for (const text of texts) {
      if (chunk.length >= BATCH_MAX_TEXTS || chars + text.length > BATCH_MAX_CHARS) send();
      chunk.push(text);
      chars += text.length;
    }
    send();
  }

  private async _sendBatch(code: string, texts: string[]): Promise<void> {
    const keys = texts.map((text) => `${code}\u0000${text}`);
    for (const key of keys) this._inFlight.add(key);
    let translations: (string | null)[];
    let retryAfterSeconds: number | undefined;
    try {
      ({ translations, retryAfterSeconds } = await this._batch.translateBatch(texts, code, { store: true }));
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Traduction échouée : ${describe(error)}`);
      translations = texts.map(() => null);
    } finally {
      for (const key of keys) this._inFlight.delete(key);
    }
    if (this._closed) return;
    let landed = 0;
    const later: string[] = [];
    texts.forEach((text, i) => {
      const translated = translations[i];
      // A machine translation that lost or renamed a placeholder would show "{n}": French is better.
      if (translated !== null && translated !== undefined && keepsPlaceholders(text, translated)) {
        this._cacheFor(code).set(text, translated);
        landed++;
      } else if (retryAfterSeconds !== undefined && translated === null) later.push(text);
      else this._failedFor(code).add(text);
    });
    if (later.length > 0) {
      setTimeout(
        () => {
          if (this._closed || this._locale !== code) return;
          for (const text of later) this._requestTranslation(text);
        },
        Math.min(retryAfterSeconds ?? 1, 60) * 1000,
      );
    }
    if (landed > 0) {
      this.notifyListeners();
      await this._saveCachedTranslations(code);
    }
  }

  private async _sendMessages(code: string, texts: string[]): Promise<void> {
    const keys = texts.map((text) => `${code}\u0000${text}`);
    for (const key of keys) this._inFlight.add(`m${key}`);
    let translations: (string | null)[];
    try {
      ({ translations } = await this._batch.translateBatch(texts, code, { store: false }));
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Traduction échouée : ${describe(error)}`);
      translations = texts.map(() => null);
    } finally {
      for (const key of keys) this._inFlight.delete(`m${key}`);
    }
    if (this._closed) return;
    let landed = 0;
    keys.forEach((key, i) => {
      const translated = translations[i];
      if (typeof translated === "string") {
        this._rememberMessage(key, translated);
        landed++;
      } else this._failedMessages.add(key);
    });
    if (landed > 0) this.notifyListeners();
  }

  private _rememberMessage(key: string, translated: string): void {
    this._messageCache.delete(key);
    this._messageCache.set(key, translated);
    if (this._messageCache.size > MESSAGE_CACHE_MAX) {
      this._messageCache.delete(this._messageCache.keys().next().value as string);
    }
  }

  /**
   * Waits until the texts asked for by the screens built since the last change have been answered (or
   * a time-out), so that a caller can say whether the language is fully there.
   */
  async whenSettled(timeoutMs = SETTLE_TIMEOUT_MS): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
    // Let the screens rebuild and ask for their texts first.
    await pause(BATCH_WINDOW_MS * 2);
    while (Date.now() < deadline && (this.translateDebounce !== null || this._requests.size > 0)) {
      if (this._requests.size > 0) await Promise.race([Promise.allSettled([...this._requests]), pause(250)]);
      else await pause(BATCH_WINDOW_MS);
    }
  }

  /** True when some text of the current language has neither a dictionary entry nor a translation. */
  get isPartial(): boolean {
    if (this._locale === "fr") return false;
    return (
      (this._failed.get(this._locale)?.size ?? 0) > 0 || this._queued.size > 0 || this._requests.size > 0
    );
  }

  /** A chat message: translated through the relay with the no-store marker, remembered for this run. */
  private async _translateMessage(text: string, to: string): Promise<string> {
    const key = `${to}\u0000${text}`;
    const remembered = this._messageCache.get(key);
    if (remembered !== undefined) return remembered;
    const result = await this._batch.translateBatch([text], to, { store: false });
    const translated = result.translations[0];
    if (translated === null || translated === undefined) {
      throw new TranslationError("Traduction indisponible pour le moment");
    }
    this._rememberMessage(key, translated);
    // What the conversation then shows is already in its language: the answer translated for it,
    // and the question as the user typed it. Nothing more to ask for those.
    this._rememberMessage(`${to}\u0000${translated}`, translated);
    if (to !== this._locale) this._rememberMessage(`${this._locale}\u0000${text}`, text);
    return translated;
  }

  /**
   * Switches the language. The new language becomes current once its cache is there (read from the
   * store the first time); when calls overlap, the last one wins. Texts waiting to be sent are
   * dropped: they were asked for the language left, and the screens ask again in the new one.
   */
  async setLocale(locale: string): Promise<void> {
    if (locale === this._targetLocale) return;
    this._targetLocale = locale;
    this._localeChosen = true;
    await Promise.all([
      this._loadDictionary(locale),
      this._translationCache.has(locale) || locale === "fr"
        ? undefined
        : this._loadCachedTranslations(locale),
    ]);
    if (this._targetLocale !== locale) return;
    this._locale = locale;
    this._dropQueued();
    try {
      await settingsStore().setString(LANGUAGE_KEY, locale);
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Erreur sauvegarde langue : ${describe(error)}`);
    }
    if (this._targetLocale !== locale) return;
    this.notifyListeners();
  }

  /**
   * Forgets every translation that may hold a chat message ("Effacer l'historique"): those of this
   * run's messages, and the stored caches, which an earlier version filled with chat messages along
   * with the interface texts (those are fetched again as screens need them). True when no stored
   * cache is left.
   */
  async forgetMessageTranslations(): Promise<boolean> {
    this._messageCache.clear();
    this._failedMessages.clear();
    this._queuedMessages.clear();
    this._translationCache.clear();
    this._dirty.clear();
    await this._saving;
    const stored = (keys: string[]) => keys.filter((key) => key.startsWith(CACHE_KEY_PREFIX));
    let forgotten = true;
    try {
      const box = this._cacheBox();
      if (box) {
        for (const key of stored(await box.keys())) await box.delete(key);
        forgotten = stored(await box.keys()).length === 0;
      }
      const settings = settingsStore();
      for (const key of stored(await settings.keys())) await settings.remove(key);
      forgotten &&= stored(await settings.keys()).length === 0;
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Traductions non effacées : ${describe(error)}`);
      forgotten = false;
    }
    this.notifyListeners();
    return forgotten;
  }

  private _dropQueued(): void {
    if (this.translateDebounce !== null) clearTimeout(this.translateDebounce);
    this.translateDebounce = null;
    this._queued.clear();
    this._queuedMessages.clear();
  }

  override dispose(): void {
    this._closed = true;
    this._dropQueued();
    super.dispose();
  }
}
