import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Settings } from "../settings.js";

/**
 * Security headers. The app's own scripts, styles, fonts and images come from this origin, and so do
 * the assistant, speech and translation (relayed here, with the keys kept on the server); the page
 * still loads map tiles over HTTPS, embeds the video host and the live-chat page, and shows images
 * from HTTPS hosts.
 */
export function contentSecurityPolicy(
  extra: string[],
  scriptHashes: string[] = [],
): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    frameAncestors: ["'self'"],
    formAction: ["'self'"],
    // The page's own first script (it shows a disguise before the bundle runs), by its hash. The
    // video host's player runs in its own frame: none of its scripts runs in the page.
    scriptSrc: ["'self'", ...scriptHashes],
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

/**
 * The hashes of the inline scripts of the built page, as CSP sources: exactly those scripts may run,
 * and no other inline one. None when the app is not built.
 */
export function inlineScriptHashes(appDir: string | undefined): string[] {
  if (!appDir) return [];
  let html: string;
  try {
    html = readFileSync(join(appDir, "index.html"), "utf8");
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = "", body = ""] = match;
    if (/\ssrc\s*=/i.test(attributes) || body === "") continue;
    hashes.push(`'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
  }
  return hashes;
}

export const securityPlugin = fp(
  async (app: FastifyInstance, opts: { settings: Settings }) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: contentSecurityPolicy(
          opts.settings.cspExtraSources,
          inlineScriptHashes(opts.settings.appDir),
        ),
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
