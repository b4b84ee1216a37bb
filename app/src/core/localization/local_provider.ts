import type { Box } from "../platform/box_store";
import { settingsStore } from "../platform/settings_store";
import { ChangeNotifier } from "../state/change_notifier";
import { OfflineCacheService } from "../storage/offline_cache_service";
import { type AssetReader, Dictionaries, describeError, fetchAsset } from "./dictionaries";
import { StoredTranslations } from "./stored_translations";
import { fillTemplate, type TemplateValues } from "./templates";
import {
  type BatchTranslator,
  batchOf,
  RelayBatchTranslator,
  type TranslationClient,
} from "./translation_client";
import { TranslationQueue } from "./translation_queue";

export { type AssetReader, dictionaryAssets, fetchAsset } from "./dictionaries";
export { CACHE_MAX_CHARS } from "./stored_translations";
export { BATCH_WINDOW_MS } from "./translation_queue";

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

export interface LocaleProviderOptions {
  /** Where machine translations come from; the server's batch relay by default. */
  batchTranslator?: BatchTranslator;
  /** A one-text client instead (tests): each text of a batch is asked on its own. */
  translationClient?: TranslationClient;
  readAsset?: AssetReader;
  /** The box that keeps the translation caches; none keeps them in memory for the run. */
  cacheBox?: () => Box | null;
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

  private readonly _dictionaries: Dictionaries;
  private readonly _stored: StoredTranslations;
  private readonly _queue: TranslationQueue;
  private _localeChosen = false;
  /** The language of the latest setLocale, current once its cache is loaded. */
  private _targetLocale = "fr";
  /** Settles when the initial loading has finished (for tests and the start-up). */
  readonly ready: Promise<void>;

  constructor(options: LocaleProviderOptions = {}) {
    super();
    const batch =
      options.batchTranslator ??
      (options.translationClient ? batchOf(options.translationClient) : new RelayBatchTranslator());
    this._dictionaries = new Dictionaries(options.readAsset ?? fetchAsset);
    this._stored = new StoredTranslations(options.cacheBox ?? (() => OfflineCacheService.box));
    this._queue = new TranslationQueue(batch, {
      locale: () => this._locale,
      stored: this._stored,
      landed: () => this.notifyListeners(),
    });
    this.translationClient = { translate: (text, to) => this._queue.translateMessage(text, to) };
    this.ready = this._init();
  }

  get locale(): string {
    return this._locale;
  }

  /** The pending batch timer, or null. */
  get translateDebounce(): ReturnType<typeof setTimeout> | null {
    return this._queue.timer;
  }

  get englishDictionary(): ReadonlyMap<string, string> {
    return this._dictionaries.forLang("en");
  }
  get fonDictionary(): ReadonlyMap<string, string> {
    return this._dictionaries.forLang("fon");
  }
  get yorubaDictionary(): ReadonlyMap<string, string> {
    return this._dictionaries.forLang("yo");
  }
  get hausaDictionary(): ReadonlyMap<string, string> {
    return this._dictionaries.forLang("ha");
  }
  get adjaDictionary(): ReadonlyMap<string, string> {
    return this._dictionaries.forLang("adj");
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
      this._dictionaries.load(code),
      this._stored.has(code) ? undefined : this._loadCachedTranslations(code),
    ]);
    // A language chosen while this was loading wins over the stored one.
    if (saved !== null && !this._localeChosen) {
      this._locale = saved;
      this._targetLocale = saved;
    }
    this.notifyListeners();
    // The other languages' caches an earlier version left in the settings store, which the user's
    // own data needs.
    await this._stored.moveLegacy();
  }

  private async _loadSavedLanguage(): Promise<string | null> {
    try {
      return await settingsStore().getString(LANGUAGE_KEY);
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Erreur lecture langue : ${describeError(error)}`);
      return null;
    }
  }

  /**
   * Reads every dictionary not read yet, so that a later change of language finds its words on the
   * device even with the network gone. Called once the first screen has left: it needs none of them.
   */
  loadDictionaries(): Promise<void> {
    return this._dictionaries.loadAll();
  }

  _loadJson(path: string): Promise<Map<string, string>> {
    return this._dictionaries.readJson(path);
  }

  private _loadCachedTranslations(code: string): Promise<void> {
    return this._stored.load(code);
  }

  _dictForLang(code: string): ReadonlyMap<string, string> {
    return this._dictionaries.forLang(code);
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
    const cached = this._stored.get(code)?.get(text);
    if (cached !== undefined) return cached;
    if (this._queue.hasFailed(code, text)) return text;
    this._queue.request(text);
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
    return this._queue.message(code, text);
  }

  /**
   * Waits until the texts asked for by the screens built since the last change have been answered (or
   * a time-out), so that a caller can say whether the language is fully there.
   */
  whenSettled(timeoutMs?: number): Promise<void> {
    return this._queue.whenSettled(timeoutMs);
  }

  /** True when some text of the current language has neither a dictionary entry nor a translation. */
  get isPartial(): boolean {
    return this._locale !== "fr" && this._queue.isPartial(this._locale);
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
      this._dictionaries.load(locale),
      this._stored.has(locale) || locale === "fr" ? undefined : this._loadCachedTranslations(locale),
    ]);
    if (this._targetLocale !== locale) return;
    this._locale = locale;
    this._queue.dropQueued();
    try {
      await settingsStore().setString(LANGUAGE_KEY, locale);
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Erreur sauvegarde langue : ${describeError(error)}`);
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
    this._queue.forgetMessages();
    const forgotten = await this._stored.forget();
    this.notifyListeners();
    return forgotten;
  }

  override dispose(): void {
    this._queue.close();
    super.dispose();
  }
}
