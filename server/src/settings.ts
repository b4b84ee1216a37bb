import { dirname, resolve } from "node:path";
import type { Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { type AppConfig, CONFIG_KEYS } from "@lumivel/contract";
import Type, { type StaticDecode, type TSchema } from "typebox";
import { Value } from "typebox/value";
import {
  type AssistantSettings,
  CRISIS_HELPLINE_MAX,
  DEFAULT_CRISIS_HELPLINES,
  parseHelplines,
} from "./assistant/settings.js";

export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_APP_DIR = resolve(SERVER_ROOT, "..", "app", "dist");
export const DEFAULT_CONTENT_DIR = resolve(SERVER_ROOT, "content");
/** Written by `npm run texts` from the app's code: the interface texts the translation memory keeps. */
export const DEFAULT_TEXTS_CATALOGUE = resolve(SERVER_ROOT, "..", "app", "texts", "catalogue.json");
/** The app's dictionary files, which `texts import` writes for the next build of the app. */
export const DEFAULT_DICTIONARIES_DIR = resolve(SERVER_ROOT, "..", "app", "public", "assets", "langues");
/** The staff console's own build, served under /console. */
export const DEFAULT_CONSOLE_DIR = resolve(SERVER_ROOT, "..", "console", "dist");

export interface Argon2Cost {
  /** KiB */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** OWASP's recommended argon2id parameters. */
export const ARGON2_COST: Argon2Cost = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export interface Settings {
  host: string;
  port: number;
  /** Holds the SQLite file and the generated signing key. */
  dataDir: string;
  /** A postgres:// address selects PostgreSQL; without it the server uses SQLite in dataDir. */
  databaseUrl?: string;
  /** Signing key of the bearer tokens; generated once into dataDir when absent. */
  jwtSecret?: string;
  /** The built app; `undefined` or a missing folder makes "/" explain how to build it. */
  appDir?: string;
  contentDir: string;
  /** Import the demo content at start when this database has never received it. */
  importContentOnStart: boolean;
  translateUpstreamUrl: string;
  /** Where the videos' still images come from (the video host's image server). */
  videoImageUpstreamUrl: string;
  /** The catalogue of the app's interface texts; missing, only content texts are kept translated. */
  textsCatalogueFile: string;
  /** Served by GET /api/app/config; unset keys are absent. Never a service key. */
  remoteConfig: AppConfig;
  /** The assistant and speech relays, which alone hold the service keys. */
  assistant: AssistantSettings;
  logLevel: string;
  /** Fastify's trustProxy: false, true, a hop count or a list of addresses. */
  trustProxy: boolean | number | string;
  authFailureLimit: { perUsername: number; perAddress: number; windowMs: number };
  translateLimit: { perUserPerMinute: number; perAddressPerMinute: number; cacheMaxBytes: number };
  /** More CSP sources for connect/frame/img/media (e.g. plain-http hosts of a test setup). */
  cspExtraSources: string[];
  argon2: Argon2Cost;
  /** Account creations allowed per client address per hour, and overall per minute. */
  registerLimit: { perAddressPerHour: number; perMinute: number };
  /** An article or a video is credited only this long after the user opened it. */
  minViewSeconds: number;
  /** A quiz is credited only this long, per question, after the user opened it. */
  minQuizSecondsPerQuestion: number;
  redeemLimit: { minAccountDays: number; perUserPer30Days: number; perPhonePer30Days: number };
  /** Longest time a client may take to send a whole request (headers and body). */
  requestTimeoutMs: number;
  /**
   * Longest waits on the database: for a connection (PostgreSQL: a free one of the pool, or a new
   * one) and for each query. Past them the request answers 503 rather than waiting out a stall.
   */
  databaseTimeouts: { connectMs: number; queryMs: number };
  /** Delivery details of redemptions delivered or cancelled longer ago than this are erased. */
  deliveryDetailsKeepDays: number;
  /** Key of the staff console (authenticator secrets, CSRF tokens); generated into dataDir when absent. */
  consoleSecret?: string;
  /** The console's built files; a missing folder makes /console explain how to build it. */
  consoleDir?: string;
  // Test seams (never read from the environment).
  logStream?: Writable;
  now?: () => Date;
}

export class SettingsError extends Error {}

// --- The environment, as one schema --------------------------------------------------------------
// Every variable is a text; each entry says which texts it accepts (its description completes the
// sentence "NAME must be ..."), what it becomes, and the value it takes when unset or blank. A
// `secret` value is never repeated in an error message.

function integer(min: number, fallback: number) {
  const digits = Type.String({
    pattern: "^\\d+$",
    default: String(fallback),
    description: `an integer of at least ${min}`,
  });
  return Type.Codec(Type.Refine(digits, (raw) => Number(raw) >= min))
    .Decode((raw) => Number(raw))
    .Encode((value) => String(value));
}

function text(fallback: string, options: { pattern?: string; description?: string } = {}) {
  return Type.String({ ...options, default: fallback });
}

function optionalText(options: { pattern?: string; description?: string; secret?: boolean } = {}) {
  return Type.Optional(Type.String(options));
}

const trustProxy = Type.Codec(Type.String({ default: "false" }))
  .Decode((raw): boolean | number | string => {
    if (raw === "false") return false;
    if (raw === "true") return true;
    return /^\d+$/.test(raw) ? Number(raw) : raw;
  })
  .Encode(String);

const cspSources = Type.Codec(
  Type.String({
    pattern: "^[^;,'\"]*$",
    default: "",
    description: "space-separated sources without ; , ' or \"",
  }),
)
  .Decode((raw) => raw.split(/\s+/).filter((s) => s !== ""))
  .Encode((sources) => sources.join(" "));

const remoteConfigKeys = Object.fromEntries(
  CONFIG_KEYS.map((key) => [key, optionalText({ secret: true })]),
) as Record<(typeof CONFIG_KEYS)[number], ReturnType<typeof optionalText>>;

const address = { pattern: "^https?://[^\\s]+$", description: "an http(s) address" };
const modelName = {
  pattern: "^[\\w.:/@-]{1,200}$",
  description: "a model name (letters, digits, . : / @ - _)",
};

/** Verified helplines: "Name: number; Other name: number" (semicolons or new lines between them). */
const helplines = Type.Codec(
  Type.Refine(
    Type.String({
      default: DEFAULT_CRISIS_HELPLINES,
      description: `entries of one line, at most ${CRISIS_HELPLINE_MAX} characters each, without < or >`,
    }),
    (raw) => {
      try {
        parseHelplines(raw);
        return true;
      } catch {
        return false;
      }
    },
  ),
)
  .Decode((raw) => parseHelplines(raw))
  .Encode((entries) => entries.join("; "));

export const ENVIRONMENT = Type.Object({
  HOST: text("0.0.0.0"),
  PORT: integer(0, 8080),
  DATA_DIR: text("data"),
  DATABASE_URL: optionalText({
    pattern: "^postgres(ql)?://",
    description: "a postgres:// address (leave it unset to use SQLite)",
    // It may carry a password.
    secret: true,
  }),
  JWT_SECRET: Type.Optional(
    Type.Refine(
      Type.String({ description: "at least 32 bytes long", secret: true }),
      (raw) => Buffer.byteLength(raw) >= 32,
    ),
  ),
  APP_DIR: optionalText(),
  CONSOLE_SECRET: Type.Optional(
    Type.Refine(
      Type.String({ description: "at least 32 bytes long", secret: true }),
      (raw) => Buffer.byteLength(raw) >= 32,
    ),
  ),
  CONSOLE_DIR: optionalText(),
  CONTENT_DIR: optionalText(),
  CONTENT_IMPORT_ON_START: text("true"),
  TRANSLATE_UPSTREAM_URL: text("https://translate.googleapis.com", {
    pattern: "^https?://[^\\s]+$",
    description: "an http(s) address",
  }),
  VIDEO_IMAGE_UPSTREAM_URL: text("https://img.youtube.com", {
    pattern: "^https?://[^\\s]+$",
    description: "an http(s) address",
  }),
  TEXTS_CATALOGUE_FILE: optionalText(),
  LOG_LEVEL: text("info", {
    pattern: "^(fatal|error|warn|info|debug|trace|silent)$",
    description: "one of fatal, error, warn, info, debug, trace, silent",
  }),
  TRUST_PROXY: trustProxy,
  AUTH_MAX_FAILURES_PER_USERNAME: integer(1, 5),
  // Schools and mobile operators put many phones behind one address: 40 pupils mistyping twice in
  // the same quarter of an hour must not lock the classroom out.
  AUTH_MAX_FAILURES_PER_ADDRESS: integer(1, 100),
  AUTH_FAILURE_WINDOW_MINUTES: integer(1, 15),
  TRANSLATE_MAX_PER_USER_PER_MINUTE: integer(1, 300),
  TRANSLATE_MAX_PER_ADDRESS_PER_MINUTE: integer(1, 1200),
  TRANSLATE_CACHE_MAX_BYTES: integer(0, 16 * 1024 * 1024),
  CSP_EXTRA_SOURCES: cspSources,
  REGISTER_MAX_PER_ADDRESS_PER_HOUR: integer(1, 10),
  REGISTER_MAX_PER_MINUTE: integer(1, 60),
  MIN_VIEW_SECONDS: integer(0, 30),
  MIN_QUIZ_SECONDS_PER_QUESTION: integer(0, 8),
  REDEEM_MIN_ACCOUNT_DAYS: integer(0, 3),
  REDEEM_MAX_PER_30_DAYS: integer(1, 2),
  REDEEM_MAX_PER_PHONE_PER_30_DAYS: integer(1, 2),
  REQUEST_TIMEOUT_SECONDS: integer(1, 30),
  DATABASE_CONNECT_TIMEOUT_SECONDS: integer(1, 5),
  DATABASE_QUERY_TIMEOUT_SECONDS: integer(1, 5),
  DELIVERY_DETAILS_KEEP_DAYS: integer(0, 90),
  ...remoteConfigKeys,
  // The relays' upstreams and keys: never served to the app.
  OPENAI_UPSTREAM_URL: text("https://api.openai.com/v1", address),
  OPENAI_MODEL: text("gpt-3.5-turbo", modelName),
  OPENAI_API_KEY: optionalText({ secret: true }),
  CLAUDE_UPSTREAM_URL: text("https://api.anthropic.com", address),
  CLAUDE_MODEL: text("claude-3-5-sonnet-20241022", modelName),
  CLAUDE_API_KEY: optionalText({ secret: true }),
  FON_TTS_UPSTREAM_URL: optionalText(address),
  FON_STT_UPSTREAM_URL: optionalText(address),
  HUGGINGFACE_API_TOKEN: optionalText({ secret: true }),
  ASSISTANT_DAILY_LIMIT: integer(1, 100),
  CRISIS_HELPLINES: helplines,
});
export type Environment = StaticDecode<typeof ENVIRONMENT>;

/** The environment's known variables, checked and converted; blank values count as unset. */
export function readEnvironment(env: NodeJS.ProcessEnv): Environment {
  const raw: Record<string, string> = {};
  for (const [name, schema] of Object.entries(ENVIRONMENT.properties) as [string, TSchema][]) {
    const given = env[name];
    const value =
      given === undefined || given.trim() === "" ? (schema as { default?: string }).default : given;
    if (value === undefined) continue;
    // Numbers may come padded ("  8 "); addresses and keys are taken as they are.
    const candidate = /^\s*\d+\s*$/.test(value) ? value.trim() : value;
    if (!Value.Check(schema, candidate)) {
      const { description = "valid", secret } = schema as { description?: string; secret?: boolean };
      throw new SettingsError(`${name} must be ${description}${secret ? "" : ` (got "${given}")`}`);
    }
    raw[name] = candidate;
  }
  return Value.Decode(ENVIRONMENT, raw);
}

/** Reads the deployment's settings from the environment; relative folders are taken from `cwd`. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const e = readEnvironment(env);
  const remoteConfig: AppConfig = {};
  for (const key of CONFIG_KEYS) {
    const value = e[key];
    if (value !== undefined) remoteConfig[key] = value;
  }
  return {
    host: e.HOST,
    port: e.PORT,
    dataDir: resolve(cwd, e.DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    jwtSecret: e.JWT_SECRET,
    appDir: e.APP_DIR !== undefined ? resolve(cwd, e.APP_DIR) : DEFAULT_APP_DIR,
    consoleSecret: e.CONSOLE_SECRET,
    consoleDir: e.CONSOLE_DIR !== undefined ? resolve(cwd, e.CONSOLE_DIR) : DEFAULT_CONSOLE_DIR,
    contentDir: e.CONTENT_DIR !== undefined ? resolve(cwd, e.CONTENT_DIR) : DEFAULT_CONTENT_DIR,
    importContentOnStart: e.CONTENT_IMPORT_ON_START !== "false",
    translateUpstreamUrl: e.TRANSLATE_UPSTREAM_URL,
    videoImageUpstreamUrl: e.VIDEO_IMAGE_UPSTREAM_URL,
    textsCatalogueFile:
      e.TEXTS_CATALOGUE_FILE !== undefined ? resolve(cwd, e.TEXTS_CATALOGUE_FILE) : DEFAULT_TEXTS_CATALOGUE,
    remoteConfig,
    logLevel: e.LOG_LEVEL,
    trustProxy: e.TRUST_PROXY,
    authFailureLimit: {
      perUsername: e.AUTH_MAX_FAILURES_PER_USERNAME,
      perAddress: e.AUTH_MAX_FAILURES_PER_ADDRESS,
      windowMs: e.AUTH_FAILURE_WINDOW_MINUTES * 60_000,
    },
    translateLimit: {
      perUserPerMinute: e.TRANSLATE_MAX_PER_USER_PER_MINUTE,
      perAddressPerMinute: e.TRANSLATE_MAX_PER_ADDRESS_PER_MINUTE,
      cacheMaxBytes: e.TRANSLATE_CACHE_MAX_BYTES,
    },
    cspExtraSources: e.CSP_EXTRA_SOURCES,
    argon2: ARGON2_COST,
    registerLimit: {
      perAddressPerHour: e.REGISTER_MAX_PER_ADDRESS_PER_HOUR,
      perMinute: e.REGISTER_MAX_PER_MINUTE,
    },
    minViewSeconds: e.MIN_VIEW_SECONDS,
    minQuizSecondsPerQuestion: e.MIN_QUIZ_SECONDS_PER_QUESTION,
    redeemLimit: {
      minAccountDays: e.REDEEM_MIN_ACCOUNT_DAYS,
      perUserPer30Days: e.REDEEM_MAX_PER_30_DAYS,
      perPhonePer30Days: e.REDEEM_MAX_PER_PHONE_PER_30_DAYS,
    },
    requestTimeoutMs: e.REQUEST_TIMEOUT_SECONDS * 1000,
    databaseTimeouts: {
      connectMs: e.DATABASE_CONNECT_TIMEOUT_SECONDS * 1000,
      queryMs: e.DATABASE_QUERY_TIMEOUT_SECONDS * 1000,
    },
    deliveryDetailsKeepDays: e.DELIVERY_DETAILS_KEEP_DAYS,
    assistant: {
      openaiUpstreamUrl: e.OPENAI_UPSTREAM_URL.replace(/\/+$/, ""),
      openaiModel: e.OPENAI_MODEL,
      openaiApiKey: e.OPENAI_API_KEY?.trim(),
      claudeUpstreamUrl: e.CLAUDE_UPSTREAM_URL.replace(/\/+$/, ""),
      claudeModel: e.CLAUDE_MODEL,
      claudeApiKey: e.CLAUDE_API_KEY?.trim(),
      fonTtsUpstreamUrl: e.FON_TTS_UPSTREAM_URL?.replace(/\/+$/, ""),
      fonSttUpstreamUrl: e.FON_STT_UPSTREAM_URL?.replace(/\/+$/, ""),
      speechToken: e.HUGGINGFACE_API_TOKEN?.trim(),
      dailyLimit: e.ASSISTANT_DAILY_LIMIT,
      crisisHelplines: e.CRISIS_HELPLINES,
      upstreamTimeoutMs: 60_000,
    },
  };
}

/** The settings of an empty environment (every default), with some replaced: for tests and tools. */
export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...settingsFromEnv({}), ...overrides };
}
