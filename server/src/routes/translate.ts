import { ErrorBody, TranslateQuery } from "@lumivel/contract";
import type { FastifyInstance } from "fastify";
import Type from "typebox";
import { ApiError, MSG } from "../messages.js";
import { ByteLru } from "../services/byte_lru.js";
import { WindowLimiter } from "../services/window_limiter.js";

const UPSTREAM_TIMEOUT_MS = 10_000;
const UPSTREAM_MAX_BYTES = 1024 * 1024;

async function readCapped(response: Response, maxBytes: number): Promise<string | null> {
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Same-origin relay to the public translation endpoint, which refuses web pages of other origins.
 * Open to callers without a token (the onboarding is translated before anybody signs in); limited per
 * client address, and per user when a valid token comes along. Only the five known query members are
 * forwarded, and answers are cached per text and language pair.
 */
export async function translateRoutes(app: FastifyInstance) {
  const { translateLimit, translateUpstreamUrl } = app.settings;
  const upstream = translateUpstreamUrl.replace(/\/+$/, "");
  const cache = new ByteLru(translateLimit.cacheMaxBytes);
  const limiter = new WindowLimiter(60_000, () => app.clock().getTime());
  const inFlight = new Map<string, Promise<string>>();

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
    const text = response.ok ? await readCapped(response, UPSTREAM_MAX_BYTES).catch(() => null) : null;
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

  app.get(
    "/translate_a/single",
    {
      schema: {
        summary: "Relay to the translation endpoint; answers its JSON unchanged",
        querystring: TranslateQuery,
        response: {
          200: Type.Array(Type.Unknown()),
          400: ErrorBody,
          429: ErrorBody,
          502: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      const query = request.query as TranslateQuery;
      const key = [query.client, query.sl, query.tl, query.dt, query.q].join("\u0000");
      let answer = cache.get(key);
      if (answer === undefined) {
        const userId = await app.optionalUser(request);
        const limits = [{ key: `address:${request.ip}`, max: translateLimit.perAddressPerMinute }];
        if (userId) limits.push({ key: `user:${userId}`, max: translateLimit.perUserPerMinute });
        const waitSeconds = limiter.hit(limits);
        if (waitSeconds !== null) {
          throw new ApiError(429, MSG.tooManyRequests, { "retry-after": String(waitSeconds) });
        }
        let pending = inFlight.get(key);
        if (!pending) {
          pending = fetchUpstream(query).finally(() => inFlight.delete(key));
          inFlight.set(key, pending);
        }
        answer = await pending;
        cache.set(key, answer);
      }
      return reply.type("application/json; charset=utf-8").send(answer);
    },
  );
}
