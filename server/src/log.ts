import type { FastifyServerOptions } from "fastify";
import type { Settings } from "./settings.js";

export const REDACTED = "[caché]";

/** Paths never written to the log, wherever they appear (requests are logged without their query). */
const REDACT_PATHS = [
  "req.headers.authorization",
  "req.headers.cookie",
  "headers.authorization",
  "headers.cookie",
  "authorization",
  "body",
  "req.body",
  "*.password",
  "*.newPassword",
  "*.secretCode",
  "*.token",
  "*.authorization",
  "*.q",
  "*.text",
];

function pathOnly(url: string | undefined): string {
  if (!url) return "";
  const q = url.indexOf("?");
  return q === -1 ? url : url.slice(0, q);
}

export function loggerOptions(settings: Settings): FastifyServerOptions["logger"] {
  return {
    level: settings.logLevel,
    ...(settings.logStream ? { stream: settings.logStream } : {}),
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    serializers: {
      // The query string may carry the text being translated (chat messages among them).
      req: (req: { method?: string; url?: string; id?: string }) => ({
        id: req.id,
        method: req.method,
        path: pathOnly(req.url),
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
