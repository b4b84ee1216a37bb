import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  DICTIONARY_FILES,
  ErrorBody,
  TRANSLATE_BATCH_MAX_CHARS,
  TranslateBatchBody,
  TranslateBatchReply,
  TranslateQuery,
} from "@lumivel/contract";
import type { FastifyBaseLogger, FastifyRequest } from "fastify";
import { LRUCache } from "lru-cache";
import Type from "typebox";
import { ApiError, MSG } from "../messages.js";
import { clientAddress } from "../plugins/rate_limits.js";
import { readCatalogue, StorableTexts, type TextCatalogue } from "../services/interface_texts.js";
import { limitKeys } from "../services/limit_keys.js";
import { readCapped } from "../services/read_capped.js";

const UPSTREAM_TIMEOUT_MS = 10_000;
const UPSTREAM_MAX_BYTES = 1024 * 1024;
/** Upstream calls of one batch at a time: a screen in one round trip without a burst of 200. */
const BATCH_CONCURRENCY = 6;
/** A relayed answer is remembered this long, so that a review imported elsewhere is seen soon. */
const CACHE_TTL_MS = 60 * 60_000;
/** A batch answers within this time: texts still waiting for the upstream then come back as null. */
const BATCH_DEADLINE_MS = 15_000;
const LIMIT_WINDOW_MS = 60_000;

/** The languages the app offers besides French, its source language. */
const TARGET_LANGUAGES: ReadonlySet<string> = new Set(Object.keys(DICTIONARY_FILES));
/**
 * Chat messages (never stored) also go into French: the app sends the assistant a question asked in
 * another language in French.
 */
const MESSAGE_TARGET_LANGUAGES: ReadonlySet<string> = new Set([...TARGET_LANGUAGES, "fr"]);

/**
 * The target language as the relay keeps it: one of the app's, lower case, without a region
 * ("EN", "en-GB" → "en"). Any other tag is refused: each would otherwise become rows of its own in
 * the translation memory, kept for good, and a cost upstream.
 */
export function targetLanguage(tag: string, accepted: ReadonlySet<string> = TARGET_LANGUAGES): string {
  const [language = "", region, ...rest] = tag.toLowerCase().split("-");
  const regionOnly = region === undefined || /^([a-z]{2}|\d{3})$/.test(region);
  if (rest.length > 0 || !regionOnly || !accepted.has(language)) {
    throw new ApiError(400, MSG.translationLanguageUnsupported);
  }
  return language;
}

/** `shared`, or a failure as soon as `signal` aborts: one caller giving up leaves it to the others. */
function unlessAborted<T>(shared: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return shared;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener("abort", abort, { once: true });
    shared.then(resolve, reject).finally(() => signal.removeEventListener("abort", abort));
  });
}

/** The translated text of the endpoint's answer: the first element lists segments [translated, ...]. */
function translatedText(body: unknown): string | null {
  if (!Array.isArray(body) || !Array.isArray(body[0]) || body[0].length === 0) return null;
  let text = "";
  for (const segment of body[0]) {
    if (!Array.isArray(segment)) return null;
    const piece: unknown = segment[0];
    // Transliteration segments carry no translated text.
    if (piece === null || piece === undefined) continue;
    if (typeof piece !== "string") return null;
    text += piece;
  }
  return text === "" ? null : text;
}

function loadCatalogue(log: FastifyBaseLogger, path: string): TextCatalogue {
  try {
    return readCatalogue(path);
  } catch (error) {
    log.warn({ reason: (error as Error).message }, "texts catalogue unreadable: only content texts are kept");
    return new Map();
  }
}

/**
 * Translation relay. The public translation endpoint refuses web pages of other origins, so the app
 * calls it through here; open to callers without a token (the onboarding is translated before anybody
 * signs in). What costs is each text sent upstream: those are counted per client address, and per user
 * when a valid token comes along, in the database windows every process shares (a batch takes as many
 * as it sends at once, which a per-request limit cannot weigh).
 *
 * - GET /translate_a/single: the endpoint's own form, forwarding only its five known members, answers
 *   remembered in memory only.
 * - POST /batch: a screen's texts in one request. Interface and content texts are kept in the
 *   translation memory (the database), so each is translated once for all users and still served
 *   when the upstream is down; texts marked `store: false` (chat messages) stay in memory only.
 */
export const translateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { translateLimit, translateUpstreamUrl } = app.settings;
  const upstream = translateUpstreamUrl.replace(/\/+$/, "");
  const cache = new LRUCache<string, string>({
    maxSize: translateLimit.cacheMaxBytes,
    // JavaScript strings hold two bytes per code unit.
    sizeCalculation: (value, key) => Math.max(1, (key.length + value.length) * 2),
    ttl: CACHE_TTL_MS,
  });
  const memory = app.translationMemory;
  const storable = new StorableTexts(loadCatalogue(app.log, app.settings.textsCatalogueFile), app.db, () =>
    app.clock().getTime(),
  );
  const inFlight = new Map<string, Promise<string>>();

  // Earlier versions kept any tag they were given ("EN", "qaa-x..."): those machine rows serve nobody.
  app.addHook("onReady", async () => {
    try {
      const { numDeletedRows } = await app.db
        .deleteFrom("translations")
        .where("lang", "not in", [...TARGET_LANGUAGES])
        .executeTakeFirst();
      if (numDeletedRows > 0n) {
        app.log.info({ rows: Number(numDeletedRows) }, "translations of other languages removed");
      }
    } catch (error) {
      // Tried again at the next start; nothing serves those rows meanwhile.
      app.log.warn({ err: error }, "translations of other languages not removed");
    }
  });

  /** Counts up to `wanted` texts about to be sent upstream; gives how many may go. */
  async function takeTexts(request: FastifyRequest, wanted: number) {
    const userId = await app.optionalUser(request);
    const limits = [
      { key: limitKeys.translationsFrom(clientAddress(request)), max: translateLimit.perAddressPerMinute },
    ];
    if (userId) limits.push({ key: limitKeys.translationsOf(userId), max: translateLimit.perUserPerMinute });
    return app.rateWindows.take(limits, wanted, LIMIT_WINDOW_MS);
  }

  async function fetchUpstream(query: TranslateQuery): Promise<string> {
    const params = new URLSearchParams({
      client: query.client,
      sl: query.sl,
      tl: query.tl,
      dt: query.dt,
      q: query.q,
    });
    let response: Response;
    try {
      response = await fetch(`${upstream}/translate_a/single?${params}`, {
        headers: { accept: "application/json" },
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
    } catch (error) {
      app.log.warn({ reason: (error as Error).name }, "translation upstream unreachable");
      throw new ApiError(502, MSG.translationUnavailable);
    }
    const text = response.ok
      ? ((await readCapped(response, UPSTREAM_MAX_BYTES).catch(() => null))?.toString("utf8") ?? null)
      : null;
    if (!response.ok || text === null) {
      app.log.warn({ status: response.status }, "translation upstream refused");
      throw new ApiError(502, MSG.translationUnavailable);
    }
    try {
      if (!Array.isArray(JSON.parse(text))) throw new Error("not an array");
    } catch {
      app.log.warn("translation upstream answered something else than a JSON array");
      throw new ApiError(502, MSG.translationUnavailable);
    }
    return text;
  }

  /**
   * One upstream call per key at a time, whoever asks. The call is everybody's: a caller that stops
   * waiting (its `signal`) does not cancel it for the others; it ends with its own time-out.
   */
  function coalesced(key: string, query: TranslateQuery, signal?: AbortSignal): Promise<string> {
    let pending = inFlight.get(key);
    if (!pending) {
      pending = fetchUpstream(query).finally(() => inFlight.delete(key));
      // Nobody may be waiting any more when it fails.
      pending.catch(() => {});
      inFlight.set(key, pending);
    }
    return unlessAborted(pending, signal);
  }

  app.get(
    "/translate_a/single",
    {
      schema: {
        summary: "Relay to the translation endpoint; answers its JSON unchanged",
        querystring: TranslateQuery,
        response: {
          // The upstream's JSON text, passed on as it is (a string answer is not serialised again).
          200: Type.Unsafe<string>(Type.Array(Type.Unknown())),
          400: ErrorBody,
          429: ErrorBody,
          502: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      const query = { ...request.query, tl: targetLanguage(request.query.tl) };
      const key = ["q", query.client, query.sl, query.tl, query.dt, query.q].join("\u0000");
      let answer = cache.get(key);
      if (answer === undefined) {
        const { waitSeconds } = await takeTexts(request, 1);
        if (waitSeconds !== null) {
          throw new ApiError(429, MSG.tooManyRequests, { "retry-after": String(waitSeconds) });
        }
        answer = await coalesced(key, query);
        cache.set(key, answer);
      }
      return reply.type("application/json; charset=utf-8").send(answer);
    },
  );

  app.post(
    "/batch",
    {
      // An article and the texts of its screen; the other routes keep the small default.
      bodyLimit: 4 * TRANSLATE_BATCH_MAX_CHARS,
      schema: {
        summary: "Translates a batch of texts; interface texts are kept in the translation memory",
        body: TranslateBatchBody,
        response: { 200: TranslateBatchReply, 400: ErrorBody, 413: ErrorBody },
      },
    },
    async (request, reply) => {
      const { texts, store = true } = request.body;
      // Kept texts only in the app's languages; messages, kept by nobody, into French too.
      const tl = targetLanguage(request.body.tl, store ? TARGET_LANGUAGES : MESSAGE_TARGET_LANGUAGES);
      if (texts.reduce((sum, text) => sum + text.length, 0) > TRANSLATE_BATCH_MAX_CHARS) {
        throw new ApiError(413, MSG.bodyTooLarge);
      }
      const found = new Map<string, string>();
      const keyOf = (text: string) => ["b", tl, text].join("\u0000");
      let waiting = [...new Set(texts)].filter((text) => {
        const hit = cache.get(keyOf(text));
        if (hit !== undefined) found.set(text, hit);
        return hit === undefined;
      });

      const keep = store ? await storable.filter(waiting) : new Set<string>();
      if (keep.size > 0) {
        const stored = await memory.lookup(tl, [...keep]);
        for (const [text, entry] of stored) {
          found.set(text, entry.translation);
          cache.set(keyOf(text), entry.translation);
        }
        waiting = waiting.filter((text) => !stored.has(text));
      }

      let retryAfter: number | undefined;
      if (waiting.length > 0) {
        const { granted, waitSeconds } = await takeTexts(request, waiting.length);
        if (waitSeconds !== null) retryAfter = waitSeconds;
        const asked = waiting.slice(0, granted);
        const learned: { source: string; translation: string }[] = [];
        // The first failure stops the batch: the upstream is down, or refuses this language.
        const stop = new AbortController();
        const deadline = setTimeout(() => stop.abort(), BATCH_DEADLINE_MS);
        let next = 0;
        const worker = async () => {
          while (!stop.signal.aborted && next < asked.length) {
            const text = asked[next++] as string;
            const query = { client: "gtx", sl: "auto", tl, dt: "t", q: text };
            try {
              const raw = await coalesced(
                ["q", "gtx", "auto", tl, "t", text].join("\u0000"),
                query,
                stop.signal,
              );
              const translated = translatedText(JSON.parse(raw));
              if (translated === null) throw new ApiError(502, MSG.translationUnavailable);
              found.set(text, translated);
              cache.set(keyOf(text), translated);
              if (keep.has(text)) learned.push({ source: text, translation: translated });
            } catch {
              stop.abort();
            }
          }
        };
        try {
          await Promise.all(Array.from({ length: Math.min(BATCH_CONCURRENCY, asked.length) }, worker));
        } finally {
          clearTimeout(deadline);
        }
        try {
          await memory.addMachine(tl, learned);
        } catch (error) {
          // The answer stands; the texts are asked again another time.
          request.log.error({ err: error }, "translation memory not written");
        }
      }
      const answer: TranslateBatchReply = {
        translations: texts.map((text) => found.get(text) ?? null),
      };
      if (retryAfter !== undefined) answer.retryAfter = retryAfter;
      return reply.send(answer);
    },
  );
};
