import { constants as zlibConstants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyInstance } from "fastify";
import { consolePlugin } from "./console/plugin.js";
import { ContentError, contentWasImported, importContentDir } from "./content/import.js";
import { loggerOptions } from "./log.js";
import { authPlugin } from "./plugins/auth.js";
import { databasePlugin } from "./plugins/database.js";
import { docsPlugin } from "./plugins/docs.js";
import { earningPlugin } from "./plugins/earning.js";
import { clientErrorHandler, errorsPlugin, frameworkErrors } from "./plugins/errors.js";
import { lazySchemaCompilers } from "./plugins/lazy_schemas.js";
import { rateLimitsPlugin } from "./plugins/rate_limits.js";
import { securityPlugin } from "./plugins/security.js";
import { type ServiceDoubles, servicesPlugin } from "./plugins/services.js";
import { staticAppPlugin } from "./plugins/static_app.js";
import { accountRoutes } from "./routes/account.js";
import { assistantRoutes } from "./routes/assistant.js";
import { authRoutes } from "./routes/auth.js";
import { configRoutes } from "./routes/config.js";
import { contentRoutes } from "./routes/content.js";
import { healthRoutes } from "./routes/health.js";
import { rewardRoutes } from "./routes/rewards.js";
import { speechRoutes } from "./routes/speech.js";
import { translateRoutes } from "./routes/translate.js";
import { userRoutes } from "./routes/users.js";
import { videoImageRoutes } from "./routes/video_images.js";
import type { Settings } from "./settings.js";

/** Largest accepted request body; the API's bodies are a few hundred bytes. */
export const BODY_LIMIT = 64 * 1024;

async function importContentOnFirstStart(app: FastifyInstance, settings: Settings): Promise<void> {
  if (!settings.importContentOnStart || (await contentWasImported(app.db))) return;
  try {
    const summary = await importContentDir(app.db, settings.contentDir, app.clock());
    app.log.info({ ...summary }, "demo content imported");
  } catch (error) {
    if (error instanceof ContentError) throw new Error(`Content import failed: ${error.message}`);
    throw error;
  }
}

/** How often the HTTP server looks for requests past their time-out (Node's default is 30 s). */
const TIMEOUT_CHECK_MS = 1000;

/** A hop count becomes "trust the n nearest proxies" (the typings only know the other forms). */
function trustProxyOption(value: Settings["trustProxy"]) {
  return typeof value === "number" ? (_address: string, hop: number) => hop < value : value;
}

/**
 * The whole server as a Fastify instance: tests drive it with `inject`, main.ts makes it listen.
 * `services` replaces some of the shared services (tests only).
 */
export async function buildApp(
  settings: Settings,
  options: { services?: ServiceDoubles } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(settings.trustProxy),
    return503OnClosing: true,
    frameworkErrors,
    clientErrorHandler,
    // A client that trickles its request (headers or body) is cut off once the whole request took
    // longer than this, so slow connections cannot pile up and starve everybody else.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      // The translation relay's query may be a few thousand characters of accented text.
      maxHeaderSize: 64 * 1024,
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    routerOptions: { maxParamLength: 200 },
    ajv: {
      // "5" is not a number and 5 is not a text: wrong types are refused, never converted.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
    },
    schemaController: { compilersFactory: lazySchemaCompilers() },
  }).withTypeProvider<TypeBoxTypeProvider>();

  try {
    await app.register(errorsPlugin);
    // Users pay for every byte: answers above 1 KB (the article list is tens of KB) go compressed to
    // clients that accept it. Brotli at a low quality costs little CPU per request; built files are
    // served from their precompressed copies instead.
    await app.register(fastifyCompress, {
      global: true,
      threshold: 1024,
      encodings: ["br", "gzip"],
      brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    });
    await app.register(databasePlugin, { settings });
    await app.register(authPlugin, { settings });
    await app.register(securityPlugin, { settings });
    await app.register(rateLimitsPlugin);
    await app.register(earningPlugin);
    await app.register(servicesPlugin, { given: options.services });
    await app.register(docsPlugin);
    // The team's console: its own route group and bundle under /console, its own sessions.
    await app.register(consolePlugin);

    await app.register(healthRoutes);
    await app.register(authRoutes, { prefix: "/api/auth" });
    await app.register(translateRoutes, { prefix: "/api/translate" });
    await app.register(videoImageRoutes, { prefix: "/api/video-images" });
    await app.register(
      async (api) => {
        api.addHook("onRequest", api.authenticate);
        await api.register(userRoutes);
        await api.register(accountRoutes);
        await api.register(contentRoutes);
        await api.register(rewardRoutes);
        await api.register(configRoutes);
        await api.register(assistantRoutes, { prefix: "/assistant" });
        await api.register(speechRoutes, { prefix: "/speech/fon" });
      },
      { prefix: "/api" },
    );
    await app.register(staticAppPlugin, { appDir: settings.appDir });

    await app.ready();
    await importContentOnFirstStart(app, settings);
  } catch (error) {
    await app.close().catch(() => {});
    throw error;
  }
  return app;
}
