import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PasswordHasher } from "../src/services/passwords.js";
import { loadSigningKey, SIGNING_KEY_FILE } from "../src/services/tokens.js";
import {
  ARGON2_COST,
  DEFAULT_APP_DIR,
  DEFAULT_CONTENT_DIR,
  SettingsError,
  settingsFromEnv,
} from "../src/settings.js";

describe("settings from the environment", () => {
  it("has working defaults, relative to the current folder", () => {
    const s = settingsFromEnv({}, "/srv/lumivel");
    expect(s).toMatchObject({
      host: "0.0.0.0",
      port: 8080,
      dataDir: "/srv/lumivel/data",
      appDir: DEFAULT_APP_DIR,
      contentDir: DEFAULT_CONTENT_DIR,
      translateUpstreamUrl: "https://translate.googleapis.com",
      remoteConfig: {},
      trustProxy: false,
      authFailureLimit: { perUsername: 5, perAddress: 100, windowMs: 15 * 60_000 },
      registerLimit: { perAddressPerHour: 10, perMinute: 60 },
      minViewSeconds: 30,
      minQuizSecondsPerQuestion: 8,
      redeemLimit: { minAccountDays: 3, perUserPer30Days: 2, perPhonePer30Days: 2 },
      requestTimeoutMs: 30_000,
      databaseTimeouts: { connectMs: 5000, queryMs: 5000 },
      deliveryDetailsKeepDays: 90,
    });
    expect(s.databaseUrl).toBeUndefined();
    expect(s.jwtSecret).toBeUndefined();
  });

  it("reads every setting, leaving out empty configuration keys", () => {
    const s = settingsFromEnv(
      {
        HOST: "127.0.0.1",
        PORT: "0",
        DATA_DIR: "var",
        DATABASE_URL: "postgres://u:p@db/lumivel",
        JWT_SECRET: "0123456789abcdef0123456789abcdef",
        APP_DIR: "/opt/app",
        CONTENT_DIR: "content",
        CONTENT_IMPORT_ON_START: "false",
        TRANSLATE_UPSTREAM_URL: "http://127.0.0.1:4000",
        OPENAI_API_KEY: "sk-x",
        CLAUDE_API_KEY: "",
        TEST: "true",
        LOG_LEVEL: "warn",
        TRUST_PROXY: "1",
        AUTH_MAX_FAILURES_PER_ADDRESS: "50",
        CSP_EXTRA_SOURCES: "http://a.test  http://b.test",
        MIN_QUIZ_SECONDS_PER_QUESTION: "0",
        DATABASE_CONNECT_TIMEOUT_SECONDS: "2",
        DATABASE_QUERY_TIMEOUT_SECONDS: "10",
      },
      "/srv",
    );
    expect(s).toMatchObject({
      host: "127.0.0.1",
      port: 0,
      dataDir: "/srv/var",
      databaseUrl: "postgres://u:p@db/lumivel",
      appDir: "/opt/app",
      contentDir: "/srv/content",
      importContentOnStart: false,
      translateUpstreamUrl: "http://127.0.0.1:4000",
      remoteConfig: { TEST: "true" },
      assistant: { openaiApiKey: "sk-x", claudeApiKey: undefined },
      logLevel: "warn",
      trustProxy: 1,
      authFailureLimit: { perAddress: 50 },
      cspExtraSources: ["http://a.test", "http://b.test"],
      minQuizSecondsPerQuestion: 0,
      databaseTimeouts: { connectMs: 2000, queryMs: 10_000 },
    });
  });

  it.each([
    [{ PORT: "http" }, "PORT"],
    [{ PORT: "-1" }, "PORT"],
    [{ DATABASE_URL: "mysql://db/x" }, "DATABASE_URL"],
    [{ JWT_SECRET: "short" }, "JWT_SECRET"],
    [{ TRANSLATE_UPSTREAM_URL: "ftp://x" }, "TRANSLATE_UPSTREAM_URL"],
    [{ AUTH_MAX_FAILURES_PER_USERNAME: "0" }, "AUTH_MAX_FAILURES_PER_USERNAME"],
    [{ CSP_EXTRA_SOURCES: "http://a.test; script-src *" }, "CSP_EXTRA_SOURCES"],
    [{ LOG_LEVEL: "loud" }, "LOG_LEVEL"],
    [{ TRANSLATE_CACHE_MAX_BYTES: "1.5" }, "TRANSLATE_CACHE_MAX_BYTES"],
    [{ DATABASE_QUERY_TIMEOUT_SECONDS: "0" }, "DATABASE_QUERY_TIMEOUT_SECONDS"],
  ])("refuses %j, naming the setting", (env, name) => {
    expect(() => settingsFromEnv(env, "/srv")).toThrow(SettingsError);
    expect(() => settingsFromEnv(env, "/srv")).toThrow(name);
  });

  it("never repeats a secret value in its refusal", () => {
    for (const [name, value] of [
      ["JWT_SECRET", "short-but-secret"],
      ["DATABASE_URL", "mysql://admin:hunter2@db/x"],
    ] as const) {
      expect(() => settingsFromEnv({ [name]: value }, "/srv")).toThrow(
        expect.objectContaining({ message: expect.not.stringContaining(value.slice(8, 14)) }),
      );
    }
  });

  it("takes blank values as unset and trims numbers", () => {
    expect(settingsFromEnv({ PORT: " 9000 ", TRUST_PROXY: " ", LOG_LEVEL: "" }, "/srv")).toMatchObject({
      port: 9000,
      trustProxy: false,
      logLevel: "info",
    });
  });
});

describe("signing key", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it("is generated once into the data folder, owner-only, and read back afterwards", () => {
    const dir = mkdtempSync(join(tmpdir(), "lumivel-key-"));
    dirs.push(dir);
    const first = loadSigningKey(dir);
    expect(first.byteLength).toBeGreaterThanOrEqual(32);
    expect(statSync(join(dir, SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(Buffer.from(loadSigningKey(dir)).equals(Buffer.from(first))).toBe(true);
    const other = mkdtempSync(join(tmpdir(), "lumivel-key-"));
    dirs.push(other);
    expect(Buffer.from(loadSigningKey(other)).equals(Buffer.from(first))).toBe(false);
  });

  it("comes from JWT_SECRET when set, writing nothing", () => {
    const dir = mkdtempSync(join(tmpdir(), "lumivel-key-"));
    dirs.push(dir);
    const key = loadSigningKey(dir, "0123456789abcdef0123456789abcdef");
    expect(Buffer.from(key).toString()).toBe("0123456789abcdef0123456789abcdef");
    expect(() => statSync(join(dir, SIGNING_KEY_FILE))).toThrow();
  });
});

describe("password hashing", () => {
  it("uses argon2id at the recommended cost and verifies only the right secret", async () => {
    const hasher = new PasswordHasher(ARGON2_COST);
    const stored = await hasher.hash("motdepasse");
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await hasher.verify(stored, "motdepasse")).toBe(true);
    expect(await hasher.verify(stored, "Motdepasse")).toBe(false);
    expect(await hasher.verify("not a hash", "motdepasse")).toBe(false);
  });
});

describe("assistant settings from the environment", () => {
  it("defaults to the public services, the app's models, 100 questions a day and the child helpline, with no key", () => {
    expect(settingsFromEnv({}, "/srv").assistant).toEqual({
      openaiUpstreamUrl: "https://api.openai.com/v1",
      openaiModel: "gpt-3.5-turbo",
      openaiApiKey: undefined,
      claudeUpstreamUrl: "https://api.anthropic.com",
      claudeModel: "claude-3-5-sonnet-20241022",
      claudeApiKey: undefined,
      fonTtsUpstreamUrl: undefined,
      fonSttUpstreamUrl: undefined,
      speechToken: undefined,
      dailyLimit: 100,
      // Benin's child helpline, free and answered day and night.
      crisisHelplines: ["Ligne d'Assistance aux Enfants (appel gratuit, 24\u00a0h/24) : 138"],
      upstreamTimeoutMs: 60_000,
    });
  });

  it("reads every relay setting, and keeps the keys out of the served configuration", () => {
    const s = settingsFromEnv(
      {
        OPENAI_UPSTREAM_URL: "http://127.0.0.1:8000/v1/",
        OPENAI_MODEL: "llama-3.1-8b-instruct",
        OPENAI_API_KEY: "sk-x",
        CLAUDE_UPSTREAM_URL: "https://claude.example.org",
        CLAUDE_MODEL: "claude-x",
        CLAUDE_API_KEY: "sk-ant-x",
        FON_TTS_UPSTREAM_URL: "https://tts.example.org",
        FON_STT_UPSTREAM_URL: "https://stt.example.org",
        HUGGINGFACE_API_TOKEN: "hf_x",
        ASSISTANT_DAILY_LIMIT: "20",
        CRISIS_HELPLINES: "Service A : 111; Service B : 222\n",
        MAPBOX_ACCESS_TOKEN: "pk.x",
      },
      "/srv",
    );
    expect(s.assistant).toMatchObject({
      openaiUpstreamUrl: "http://127.0.0.1:8000/v1",
      openaiModel: "llama-3.1-8b-instruct",
      openaiApiKey: "sk-x",
      claudeUpstreamUrl: "https://claude.example.org",
      claudeModel: "claude-x",
      claudeApiKey: "sk-ant-x",
      fonTtsUpstreamUrl: "https://tts.example.org",
      fonSttUpstreamUrl: "https://stt.example.org",
      speechToken: "hf_x",
      dailyLimit: 20,
      crisisHelplines: ["Service A : 111", "Service B : 222"],
    });
    expect(s.remoteConfig).toEqual({ MAPBOX_ACCESS_TOKEN: "pk.x" });
  });

  it.each([
    [{ OPENAI_UPSTREAM_URL: "api.openai.com" }, "OPENAI_UPSTREAM_URL"],
    [{ FON_TTS_UPSTREAM_URL: "ftp://x" }, "FON_TTS_UPSTREAM_URL"],
    [{ OPENAI_MODEL: "a model; drop" }, "OPENAI_MODEL"],
    [{ ASSISTANT_DAILY_LIMIT: "0" }, "ASSISTANT_DAILY_LIMIT"],
    [{ ASSISTANT_DAILY_LIMIT: "ten" }, "ASSISTANT_DAILY_LIMIT"],
    [{ CRISIS_HELPLINES: `Service : <a href="x">` }, "CRISIS_HELPLINES"],
  ])("refuses %j, naming the setting", (env, name) => {
    expect(() => settingsFromEnv(env, "/srv")).toThrow(SettingsError);
    expect(() => settingsFromEnv(env, "/srv")).toThrow(name);
  });
});
