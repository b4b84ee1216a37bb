import { timingSafeEqual } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { StaffRole } from "../db/schema.js";
import { ApiError, MSG } from "../messages.js";
import { readCatalogue, type TextCatalogue } from "../services/interface_texts.js";
import { ListBodies } from "../services/list_bodies.js";
import { DEFAULT_DICTIONARIES_DIR } from "../settings.js";
import { AssistantStats } from "./assistant.js";
import { AuditLog } from "./audit.js";
import { ContentReview } from "./content.js";
import { ConsoleKeys, loadConsoleKey } from "./keys.js";
import { allows, type Permission } from "./roles.js";
import { consoleRoutes } from "./routes.js";
import { SESSION_MAX_MS, StaffSessions } from "./sessions.js";
import { StaffService } from "./staff.js";
import type { ConsoleTexts } from "./texts.js";

export const SESSION_COOKIE = "lumivel_console";
export const CSRF_HEADER = "x-csrf-token";

export interface SignedInStaff {
  id: string;
  username: string;
  role: StaffRole;
  languages: string[];
}

declare module "fastify" {
  interface FastifyInstance {
    /** Counts the assistant's answers per day (numbers only); the relays hook `recordAnswer`. */
    assistantStats: AssistantStats;
    console: ConsoleServices;
  }
  interface FastifyContextConfig {
    /** What a console route needs; "public" only for the sign-in itself. */
    permission?: Permission | "public";
    /** The route serves a session between the password and the second factor. */
    pendingSession?: boolean;
  }
  interface FastifyRequest {
    staff?: SignedInStaff;
    consoleSession?: { id: string; idHash: string };
  }
}

export interface ConsoleServices {
  keys: ConsoleKeys;
  staff: StaffService;
  sessions: StaffSessions;
  audit: AuditLog;
  content: ContentReview;
  texts: ConsoleTexts;
  /** Every console API route with the permission it names (for the roles' test and the docs). */
  routes: { method: string; url: string; permission: Permission | "public" }[];
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at !== -1 && part.slice(0, at).trim() === name) return decodeURIComponent(part.slice(at + 1).trim());
  }
  return null;
}

/** The session cookie: the console's paths only, never readable by a script, never sent cross-site. */
export function sessionCookie(request: FastifyRequest, value: string | null): string {
  const secure = request.protocol === "https" ? "; Secure" : "";
  const life = value === null ? "; Max-Age=0" : `; Max-Age=${Math.floor(SESSION_MAX_MS / 1000)}`;
  return `${SESSION_COOKIE}=${value ?? ""}; Path=/console; HttpOnly; SameSite=Strict${life}${secure}`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The console's own page policy: its scripts and styles only, nothing from elsewhere, no framing. */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "base-uri 'none'",
  "object-src 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
].join("; ");

const NOT_BUILT = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Console Lumivel</title></head>
<body><h1>La console n'est pas encore construite</h1>
<p>Construisez-la depuis la racine du dépôt avec <code>npm run build -w console</code>, puis rechargez cette page.</p>
</body></html>
`;

export const consolePlugin = fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    const keys = new ConsoleKeys(loadConsoleKey(settings.dataDir, settings.consoleSecret));
    const audit = new AuditLog(app.clock);
    // The translators' texts (the app's catalogue, the spreadsheet libraries) are read by the first
    // request that needs them (a console request or a dictionary), not held by every server at rest.
    let texts: ConsoleTexts | undefined;
    const loadTexts = async (): Promise<ConsoleTexts> => {
      if (texts) return texts;
      const { ConsoleTexts } = await import("./texts.js");
      let catalogue: TextCatalogue;
      try {
        catalogue = readCatalogue(settings.textsCatalogueFile);
      } catch {
        catalogue = new Map();
      }
      const built = settings.appDir ? join(settings.appDir, "assets", "langues") : null;
      const dictionaries =
        built && existsSync(built)
          ? built
          : existsSync(DEFAULT_DICTIONARIES_DIR)
            ? DEFAULT_DICTIONARIES_DIR
            : null;
      texts ??= new ConsoleTexts(app.db, catalogue, dictionaries, audit, app.clock);
      return texts;
    };
    const services: ConsoleServices = {
      keys,
      staff: new StaffService(app.db, app.passwords, keys, app.clock),
      sessions: new StaffSessions(app.db, app.clock),
      audit,
      content: new ContentReview(app.db, audit, app.clock, app.assistant),
      get texts(): ConsoleTexts {
        if (!texts) throw new Error("console texts used before loadTexts()");
        return texts;
      },
      routes: [],
    };
    app.decorate("console", services);
    app.decorate(
      "assistantStats",
      new AssistantStats(app.db, (text) => app.assistant.classify(text), app.clock),
    );

    // The dictionaries the app fetches: as built, with the last published texts over them, so a
    // published text reaches phones without a new build of the app. Phones ask again at every start
    // (to pick up those texts): an unchanged dictionary costs them a 304, a changed one its
    // compressed bytes, each version compressed once.
    const dictionaryBodies = new ListBodies();
    app.get(
      "/assets/langues/:file",
      { schema: { hide: true, params: { type: "object", properties: { file: { type: "string" } } } } },
      async (request, reply) => {
        const { file } = request.params as { file: string };
        const dictionary = await (await loadTexts()).dictionary(file, settings.appDir);
        if (!dictionary) return reply.code(404).send({ message: MSG.notFound });
        const json = JSON.stringify(dictionary);
        return dictionaryBodies
          .get(file, json, () => json)
          .send(request, reply.header("cache-control", "no-cache"));
      },
    );

    await app.register(
      async (scope) => {
        scope.addHook("onRoute", (route) => {
          if (route.url?.startsWith("/console/api") && route.config?.permission === undefined) {
            throw new Error(`console route ${route.method} ${route.url} names no permission`);
          }
          if (route.url?.startsWith("/console/api") && route.config?.permission) {
            for (const method of [route.method].flat()) {
              if (method !== "HEAD")
                services.routes.push({ method, url: route.url, permission: route.config.permission });
            }
          }
        });
        scope.addHook("onSend", async (request, reply, payload) => {
          if (request.url.startsWith("/console/api")) reply.header("cache-control", "no-store");
          reply.header("content-security-policy", CONSOLE_CSP);
          reply.header("referrer-policy", "no-referrer");
          reply.header("x-frame-options", "DENY");
          return payload;
        });
        // Before the body is even read: a stranger learns nothing from the validation of what they sent.
        scope.addHook("onRequest", async (request, reply) => {
          if (request.url.startsWith("/console/api")) await loadTexts();
          const permission = request.routeOptions.config.permission;
          if (permission === undefined || permission === "public") return;
          await authorise(request, reply, permission, request.routeOptions.config.pendingSession === true);
        });
        await scope.register(consoleRoutes, { prefix: "/api" });
        scope.get("", { schema: { hide: true } }, (_request, reply) => reply.redirect("/console/"));

        const dir =
          settings.consoleDir && existsSync(join(settings.consoleDir, "index.html"))
            ? settings.consoleDir
            : undefined;
        if (dir) {
          await scope.register(fastifyStatic, {
            root: dir,
            prefix: "/",
            decorateReply: false,
            index: ["index.html"],
            preCompressed: true,
            cacheControl: false,
            setHeaders(reply, path) {
              const hashed = /[/\\]assets[/\\]/.test(path);
              reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
            },
          });
        }
        scope.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
          const page =
            (request.method === "GET" || request.method === "HEAD") &&
            !request.url.startsWith("/console/api");
          if (!page) return reply.code(404).send({ message: MSG.notFound });
          if (!dir)
            return reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(NOT_BUILT);
          // Only the console's own screens; a path with a dot names a missing file.
          if (/\.[a-z0-9]+$/i.test(request.url.split("?")[0] ?? "")) {
            return reply.code(404).send({ message: MSG.notFound });
          }
          return reply.redirect("/console/");
        });
      },
      { prefix: "/console" },
    );

    async function authorise(
      request: FastifyRequest,
      _reply: FastifyReply,
      permission: Permission,
      pending: boolean,
    ): Promise<void> {
      // A bearer token of the app opens nothing here: only the console's own cookie counts.
      const id = cookieValue(request.headers.cookie, SESSION_COOKIE);
      const session = id ? await services.sessions.find(id) : null;
      if (!id || !session || session.stage !== (pending ? "password" : "full")) {
        throw new ApiError(401, pending ? MSG_CONSOLE.signInAgain : MSG_CONSOLE.signedOut);
      }
      const staff = await services.staff.byId(session.staffId);
      if (!staff || staff.disabled === 1) throw new ApiError(401, MSG_CONSOLE.signedOut);
      if (request.method !== "GET" && request.method !== "HEAD") {
        const sent = request.headers[CSRF_HEADER];
        if (typeof sent !== "string" || !sameText(sent, keys.csrfToken(id))) {
          throw new ApiError(403, MSG_CONSOLE.csrf);
        }
      }
      if (!allows(staff.role, permission)) throw new ApiError(403, MSG_CONSOLE.forbidden);
      request.consoleSession = { id, idHash: session.idHash };
      request.staff = {
        id: staff.id,
        username: staff.username,
        role: staff.role,
        languages: JSON.parse(staff.languages) as string[],
      };
    }
  },
  { name: "console", dependencies: ["database", "auth", "services"] },
);

export const MSG_CONSOLE = {
  signedOut: "Vous n'êtes pas connecté à la console. Connectez-vous.",
  signInAgain: "Recommencez la connexion : saisissez votre mot de passe.",
  csrf: "La page a expiré : rechargez-la puis recommencez.",
  forbidden: "Votre rôle ne permet pas cette action.",
  badCredentials: "Nom ou mot de passe incorrect",
  badCode: "Code incorrect ou déjà utilisé. Saisissez le code à 6 chiffres affiché maintenant.",
  newPasswordRequired: "Choisissez un nouveau mot de passe",
  languageForbidden: "Cette langue ne vous est pas confiée.",
  alreadyEnrolled: "L'application d'authentification est déjà configurée.",
} as const;
