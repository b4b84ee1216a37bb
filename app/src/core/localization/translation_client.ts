import { buildSettings } from "../settings";

/** Translates a text into a language given by its code, the source language being detected. */
export interface TranslationClient {
  translate(text: string, to: string): Promise<string>;
}

export class TranslationError extends Error {
  override name = "TranslationError";
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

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
    if (response.status !== 200) throw new TranslationError(`Erreur ${response.status}`);
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch {
      throw new TranslationError("Réponse de traduction illisible");
    }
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
