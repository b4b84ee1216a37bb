import { buildSettings } from "../settings";

/** Translates a text into a language given by its code, the source language being detected. */
export interface TranslationClient {
  translate(text: string, to: string): Promise<string>;
}

export class TranslationError extends Error {
  override name = "TranslationError";
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** The JSON of a translation service's answer; any other status or a body that is not JSON fails. */
async function answerOf(response: Response): Promise<unknown> {
  if (response.status !== 200) throw new TranslationError(`Erreur ${response.status}`);
  try {
    return JSON.parse(await response.text());
  } catch {
    throw new TranslationError("Réponse de traduction illisible");
  }
}

/**
 * Client of the public machine-translation endpoint (`/translate_a/single`, client "gtx"). Its answer
 * is a nested array whose first element lists segments `[translated, source, ...]`; long texts come
 * back in several segments, joined here in order.
 */
export class PublicTranslationClient implements TranslationClient {
  constructor(
    private readonly baseUrl: () => string = () => buildSettings.translateBaseUrl,
    private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init),
  ) {}

  async translate(text: string, to: string): Promise<string> {
    const query = new URLSearchParams({ client: "gtx", sl: "auto", tl: to, dt: "t", q: text });
    const base = this.baseUrl().replace(/\/+$/, "");
    const response = await this.fetchImpl(`${base}/translate_a/single?${query.toString()}`, {
      method: "GET",
      headers: { Accept: "application/json" },
    });
    const body = await answerOf(response);
    return parseTranslation(body);
  }
}

export function parseTranslation(body: unknown): string {
  if (!Array.isArray(body) || !Array.isArray(body[0])) {
    throw new TranslationError("Réponse de traduction inattendue");
  }
  if (body[0].length === 0) throw new TranslationError("Réponse de traduction vide");
  let result = "";
  for (const segment of body[0]) {
    if (!Array.isArray(segment)) throw new TranslationError("Réponse de traduction inattendue");
    const piece = segment[0];
    // Transliteration segments carry no translated text.
    if (piece === null || piece === undefined) continue;
    if (typeof piece !== "string") throw new TranslationError("Réponse de traduction inattendue");
    result += piece;
  }
  return result;
}

/** What a batch of translations gave: one entry per text, null where none could be had. */
export interface BatchResult {
  translations: (string | null)[];
  /** Some texts were not asked for (the relay's rate limit): they may be asked again after this. */
  retryAfterSeconds?: number;
}

/**
 * Translates many texts in one request. `store: false` marks texts that must stay in memory
 * (chat messages); interface texts may be kept in the server's translation memory.
 */
export interface BatchTranslator {
  translateBatch(texts: readonly string[], to: string, options: { store: boolean }): Promise<BatchResult>;
}

/** The server's batch relay, `POST /api/translate/batch`. */
export class RelayBatchTranslator implements BatchTranslator {
  constructor(
    private readonly baseUrl: () => string = () => buildSettings.apiBaseUrl,
    private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init),
  ) {}

  async translateBatch(
    texts: readonly string[],
    to: string,
    options: { store: boolean },
  ): Promise<BatchResult> {
    const response = await this.fetchImpl(`${this.baseUrl().replace(/\/+$/, "")}/api/translate/batch`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify({ tl: to, texts, ...(options.store ? {} : { store: false }) }),
    });
    const body = await answerOf(response);
    const translations = (body as { translations?: unknown } | null)?.translations;
    if (
      !Array.isArray(translations) ||
      translations.length !== texts.length ||
      !translations.every((t) => t === null || typeof t === "string")
    ) {
      throw new TranslationError("Réponse de traduction inattendue");
    }
    const retryAfter = (body as { retryAfter?: unknown }).retryAfter;
    return {
      translations: translations as (string | null)[],
      ...(typeof retryAfter === "number" && retryAfter > 0 ? { retryAfterSeconds: retryAfter } : {}),
    };
  }
}

/** A batch made of one-text requests (for a client that only knows one text at a time). */
export function batchOf(client: TranslationClient): BatchTranslator {
  return {
    async translateBatch(texts, to) {
      if (texts.length === 0) return { translations: [] };
      const settled = await Promise.allSettled(texts.map((text) => client.translate(text, to)));
      if (settled.every((s) => s.status === "rejected")) throw (settled[0] as PromiseRejectedResult).reason;
      return { translations: settled.map((s) => (s.status === "fulfilled" ? s.value : null)) };
    },
  };
}
