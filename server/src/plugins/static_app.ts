import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { MSG } from "../messages.js";

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumivel</title></head>
<body>
<h1>L'application n'est pas encore construite</h1>
<p>Le serveur fonctionne, mais il ne trouve pas l'application. Construisez-la depuis la racine du dépôt avec
<code>npm run build -w app</code> (ou lancez tout avec <code>npm start</code>), puis rechargez cette page.</p>
<p>L'interface de programmation reste disponible sous <code>/api</code> et sa description sous <code>/docs</code>.</p>
</body>
</html>
`;

/**
 * Headers that only a page (a document or a worker) obeys. A script, style sheet, font or image
 * under /assets runs or shows inside the page and under its policy, so there they are dead weight:
 * about 800 bytes on each of the first screen's dozen files, on the slow, costly data of the phones.
 * The worker and the icons (an SVG can be opened as a page) keep them.
 */
const PAGE_ONLY_HEADERS = [
  "content-security-policy",
  "cross-origin-opener-policy",
  "origin-agent-cluster",
  "x-dns-prefetch-control",
  "x-download-options",
  "x-frame-options",
  "x-permitted-cross-domain-policies",
  "x-xss-protection",
];

function isAssetPath(url: string): boolean {
  return url.startsWith("/assets/");
}

function isApiPath(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

function looksLikeFile(url: string): boolean {
  const path = url.split("?")[0] ?? url;
  const last = path.slice(path.lastIndexOf("/") + 1);
  return last.includes(".");
}

/**
 * Serves the built app from `appDir`: hashed assets are cached for a year, everything else is
 * revalidated. Any other GET outside /api gets index.html, so that deep links open the app.
 * Unknown /api paths get a French JSON 404.
 */
export const staticAppPlugin = fp(
  async (app: FastifyInstance, opts: { appDir?: string }) => {
    const appDir = opts.appDir && existsSync(join(opts.appDir, "index.html")) ? opts.appDir : undefined;
    if (appDir) {
      app.addHook("onSend", async (request, reply, payload) => {
        if (isAssetPath(request.url) && reply.statusCode < 400) {
          for (const header of PAGE_ONLY_HEADERS) reply.removeHeader(header);
        }
        return payload;
      });
      await app.register(fastifyStatic, {
        root: appDir,
        cacheControl: false,
        // Serves app.js.br / app.js.gz next to app.js when the build wrote them (slow, costly data).
        preCompressed: true,
        setHeaders(reply, path) {
          // Built assets carry a content hash; the dictionaries under assets/langues do not, so they
          // must be revalidated or an update would never reach phones.
          const immutable = /[/\\]assets[/\\]/.test(path) && !/[/\\]assets[/\\]langues[/\\]/.test(path);
          reply.header("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
        },
      });
    } else {
      app.log.warn({ appDir: opts.appDir }, "no built app found; / explains how to build it");
    }

    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      const wantsPage =
        (request.method === "GET" || request.method === "HEAD") &&
        !isApiPath(request.url) &&
        !looksLikeFile(request.url);
      if (!wantsPage) return reply.code(404).send({ message: MSG.notFound });
      if (appDir) return reply.header("cache-control", "no-cache").sendFile("index.html");
      return reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(NOT_BUILT_PAGE);
    });
  },
  { name: "static-app" },
);
