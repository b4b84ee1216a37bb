import { describeError } from "./dictionaries";
import type { StoredTranslations } from "./stored_translations";
import { keepsPlaceholders } from "./templates";
import { type BatchTranslator, TranslationError } from "./translation_client";

/** Texts asked for within this quiet time go in one request: a whole screen's build and its children. */
export const BATCH_WINDOW_MS = 40;
/** Below the relay's own limits (200 texts, 60,000 characters), so that a batch is never refused. */
const BATCH_MAX_TEXTS = 100;
const BATCH_MAX_CHARS = 50_000;
/** The relay takes texts up to this length; a longer one stays French. */
const TEXT_MAX_CHARS = 5000;
/** Chat messages' translations, kept in memory only, for the run. */
const MESSAGE_CACHE_MAX = 200;
/** How long the language choice waits for the first translations before it reports. */
const SETTLE_TIMEOUT_MS = 12_000;

/** What the queue needs of the language state. */
export interface TranslationQueueHost {
  /** The language shown now. */
  locale(): string;
  /** Where the interface texts' translations land and are kept. */
  readonly stored: StoredTranslations;
  /** Some translations landed: the screens may show them. */
  landed(): void;
}

/**
 * The texts missing from the shown language, gathered while a screen builds and sent through the
 * relay in as few requests as its limits allow. Interface texts are stored once translated; chat
 * messages go with the no-store marker and stay in this run's memory. A text the service could not
 * give stays French until the next start, without being stored.
 */
export class TranslationQueue {
  /** The pending batch timer, or null. */
  timer: ReturnType<typeof setTimeout> | null = null;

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
  private _closed = false;

  constructor(
    private readonly _batch: BatchTranslator,
    private readonly _host: TranslationQueueHost,
  ) {}

  /** True when the service could not give `text` in `code` during this run. */
  hasFailed(code: string, text: string): boolean {
    return this._failed.get(code)?.has(text) ?? false;
  }

  /** Asks for an interface text in the current language, in the next batch. */
  request(text: string): void {
    const code = this._host.locale();
    if (this._inFlight.has(`${code}\u0000${text}`) || this._queued.has(text)) return;
    if (text.length > TEXT_MAX_CHARS) {
      this._failedFor(code).add(text);
      return;
    }
    this._queued.add(text);
    this._schedule();
  }

  /** A chat message in `code` from this run's memory; otherwise asked for, and shown as written meanwhile. */
  message(code: string, text: string): string {
    const key = `${code}\u0000${text}`;
    const remembered = this._messageCache.get(key);
    if (remembered !== undefined) return remembered;
    if (this._failedMessages.has(key) || this._inFlight.has(`m${key}`) || text.length > TEXT_MAX_CHARS)
      return text;
    this._queuedMessages.add(text);
    this._schedule();
    return text;
  }

  /** A chat message: translated through the relay with the no-store marker, remembered for this run. */
  async translateMessage(text: string, to: string): Promise<string> {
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
    const shown = this._host.locale();
    if (to !== shown) this._rememberMessage(`${shown}\u0000${text}`, text);
    return translated;
  }

  /** True when some text of `code` has been asked for and is not there. */
  isPartial(code: string): boolean {
    return (this._failed.get(code)?.size ?? 0) > 0 || this._queued.size > 0 || this._requests.size > 0;
  }

  /** Waits until the texts asked for since the last change have been answered, or a time-out. */
  async whenSettled(timeoutMs = SETTLE_TIMEOUT_MS): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
    // Let the screens rebuild and ask for their texts first.
    await pause(BATCH_WINDOW_MS * 2);
    while (Date.now() < deadline && (this.timer !== null || this._requests.size > 0)) {
      if (this._requests.size > 0) await Promise.race([Promise.allSettled([...this._requests]), pause(250)]);
      else await pause(BATCH_WINDOW_MS);
    }
  }

  /** Drops the texts waiting to be sent (asked for a language left). */
  dropQueued(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this._queued.clear();
    this._queuedMessages.clear();
  }

  /** Forgets the chat messages' translations of this run, and those waiting. */
  forgetMessages(): void {
    this._messageCache.clear();
    this._failedMessages.clear();
    this._queuedMessages.clear();
  }

  /** Nothing more is sent, and answers still on their way are dropped. */
  close(): void {
    this._closed = true;
    this.dropQueued();
  }

  private _schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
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

  /** Sends the queued texts of the current language. */
  private _flush(): void {
    const code = this._host.locale();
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
      console.warn(`⚠️ [LocaleProvider] Traduction échouée : ${describeError(error)}`);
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
        this._host.stored.cacheFor(code).set(text, translated);
        landed++;
      } else if (retryAfterSeconds !== undefined && translated === null) later.push(text);
      else this._failedFor(code).add(text);
    });
    if (later.length > 0) {
      setTimeout(
        () => {
          if (this._closed || this._host.locale() !== code) return;
          for (const text of later) this.request(text);
        },
        Math.min(retryAfterSeconds ?? 1, 60) * 1000,
      );
    }
    if (landed > 0) {
      this._host.landed();
      await this._host.stored.save(code);
    }
  }

  private async _sendMessages(code: string, texts: string[]): Promise<void> {
    const keys = texts.map((text) => `${code}\u0000${text}`);
    for (const key of keys) this._inFlight.add(`m${key}`);
    let translations: (string | null)[];
    try {
      ({ translations } = await this._batch.translateBatch(texts, code, { store: false }));
    } catch (error) {
      console.warn(`⚠️ [LocaleProvider] Traduction échouée : ${describeError(error)}`);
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
    if (landed > 0) this._host.landed();
  }

  private _rememberMessage(key: string, translated: string): void {
    this._messageCache.delete(key);
    this._messageCache.set(key, translated);
    if (this._messageCache.size > MESSAGE_CACHE_MAX) {
      this._messageCache.delete(this._messageCache.keys().next().value as string);
    }
  }
}
