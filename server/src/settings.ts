import { dirname, resolve } from "node:path";
import type { Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { type AppConfig, CONFIG_KEYS } from "@lumivel/contract";

const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_APP_DIR = resolve(SERVER_ROOT, "..", "app", "dist");
export const DEFAULT_CONTENT_DIR = resolve(SERVER_ROOT, "content");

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
  /** Served by GET /api/app/config; unset keys are absent. */
  remoteConfig: AppConfig;
  logLevel: string;
  /** Fastify's trustProxy: false, true, a hop count or a list of addresses. */
  trustProxy: boolean | number | string;
  authFailureLimit: { perUsername: number; perAddress: number; windowMs: number };
  translateLimit: { perUserPerMinute: number; perAddressPerMinute: number; cacheMaxBytes: number };
  /** More CSP sources for connect/frame/img/media (e.g. plain-http hosts of a test setup). */
  cspExtraSources: string[];
  argon2: Argon2Cost;
  // Test seams (never read from the environment).
  logStream?: Writable;
  now?: () => Date;
}

export class SettingsError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < min) {
    throw new SettingsError(`${name} must be an integer of at least ${min} (got "${raw}")`);
  }
  return Number(raw);
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === "" ? undefined : value;
}

function parseTrustProxy(raw: string | undefined): boolean | number | string {
  if (raw === undefined || raw.trim() === "" || raw === "false") return false;
  if (raw === "true") return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

function parseCspSources(raw: string | undefined): string[] {
  const sources = (raw ?? "").split(/\s+/).filter((s) => s !== "");
  for (const source of sources) {
    if (/[;,'"]/.test(source)) throw new SettingsError(`CSP_EXTRA_SOURCES: "${source}" is not a source`);
  }
  return sources;
}

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    host: "0.0.0.0",
    port: 8080,
    dataDir: resolve("data"),
    appDir: DEFAULT_APP_DIR,
    contentDir: DEFAULT_CONTENT_DIR,
    importContentOnStart: true,
    translateUpstreamUrl: "https://translate.googleapis.com",
    remoteConfig: {},
    logLevel: "info",
    trustProxy: false,
    authFailureLimit: { perUsername: 5, perAddress: 5, windowMs: 15 * 60_000 },
    translateLimit: { perUserPerMinute: 300, perAddressPerMinute: 1200, cacheMaxBytes: 16 * 1024 * 1024 },
    cspExtraSources: [],
    argon2: ARGON2_COST,
    ...overrides,
  };
}

/** Reads the deployment's settings from the environment; relative folders are taken from `cwd`. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError("DATABASE_URL must be a postgres:// address (leave it unset to use SQLite)");
  }
  const jwtSecret = nonEmpty(env.JWT_SECRET);
  if (jwtSecret && Buffer.byteLength(jwtSecret) < 32) {
    throw new SettingsError("JWT_SECRET must be at least 32 bytes long");
  }
  const upstream = nonEmpty(env.TRANSLATE_UPSTREAM_URL) ?? "https://translate.googleapis.com";
  if (!/^https?:\/\/[^\s]+$/.test(upstream)) {
    throw new SettingsError("TRANSLATE_UPSTREAM_URL must be an http(s) address");
  }
  const remoteConfig: AppConfig = {};
  for (const key of CONFIG_KEYS) {
    const value = nonEmpty(env[key]);
    if (value !== undefined) remoteConfig[key] = value;
  }
  const windowMinutes = int(env, "AUTH_FAILURE_WINDOW_MINUTES", 15, 1);
  return defaultSettings({
    host: nonEmpty(env.HOST) ?? "0.0.0.0",
    port: int(env, "PORT", 8080),
    dataDir: resolve(cwd, nonEmpty(env.DATA_DIR) ?? "data"),
    databaseUrl,
    jwtSecret,
    appDir: nonEmpty(env.APP_DIR) ? resolve(cwd, env.APP_DIR as string) : DEFAULT_APP_DIR,
    contentDir: nonEmpty(env.CONTENT_DIR) ? resolve(cwd, env.CONTENT_DIR as string) : DEFAULT_CONTENT_DIR,
    importContentOnStart: env.CONTENT_IMPORT_ON_START !== "false",
    translateUpstreamUrl: upstream,
    remoteConfig,
    logLevel: nonEmpty(env.LOG_LEVEL) ?? "info",
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    authFailureLimit: {
      perUsername: int(env, "AUTH_MAX_FAILURES_PER_USERNAME", 5, 1),
      perAddress: int(env, "AUTH_MAX_FAILURES_PER_ADDRESS", 5, 1),
      windowMs: windowMinutes * 60_000,
    },
    translateLimit: {
      perUserPerMinute: int(env, "TRANSLATE_MAX_PER_USER_PER_MINUTE", 300, 1),
      perAddressPerMinute: int(env, "TRANSLATE_MAX_PER_ADDRESS_PER_MINUTE", 1200, 1),
      cacheMaxBytes: int(env, "TRANSLATE_CACHE_MAX_BYTES", 16 * 1024 * 1024),
    },
    cspExtraSources: parseCspSources(env.CSP_EXTRA_SOURCES),
  });
}
