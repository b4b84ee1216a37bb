import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Settings } from "../settings.js";

/**
 * Security headers. The app's own scripts, styles, fonts and images come from this origin; it calls
 * the outside services (chat, speech, map tiles) directly over HTTPS, embeds the video host and the
 * live-chat page, and shows images from HTTPS hosts.
 */
export function contentSecurityPolicy(extra: string[]): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    frameAncestors: ["'self'"],
    formAction: ["'self'"],
    // The video host's embed API script, for players that use it.
    scriptSrc: ["'self'", "https://www.youtube.com", "https://s.ytimg.com"],
    // Components set inline styles (sheets, toasts, the map's own style sheet).
    styleSrc: ["'self'", "'unsafe-inline'"],
    fontSrc: ["'self'", "data:"],
    imgSrc: ["'self'", "data:", "blob:", "https:", ...extra],
    mediaSrc: ["'self'", "data:", "blob:", "https:", ...extra],
    connectSrc: ["'self'", "https:", ...extra],
    frameSrc: ["'self'", "https:", ...extra],
    // The map library runs its workers from blob: addresses.
    workerSrc: ["'self'", "blob:"],
    childSrc: ["'self'", "blob:"],
    manifestSrc: ["'self'"],
  };
}

export const securityPlugin = fp(
  async (app: FastifyInstance, opts: { settings: Settings }) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: contentSecurityPolicy(opts.settings.cspExtraSources),
      },
      crossOriginEmbedderPolicy: false,
      // The video host refuses to play embeds that come without a referrer.
      referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    });
    // Answers of the API are personal (and the phone may be shared): never kept by a cache.
    app.addHook("onSend", async (request, reply, payload) => {
      if (request.url.startsWith("/api/") && !reply.hasHeader("cache-control")) {
        reply.header("cache-control", "no-store");
      }
      return payload;
    });
  },
  { name: "security" },
);
