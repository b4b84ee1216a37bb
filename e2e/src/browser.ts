import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { FAKE_HOSTS, type FakeHostName } from "./fake_hosts.js";

/** Debian's Chromium: CHROME_PATH, or `chromium` found on PATH. Nothing is ever downloaded. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, "chromium");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error(
    "Chromium was not found: install Debian's chromium (apt-get install -y chromium) or set CHROME_PATH.",
  );
}

export const BASE_CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
  "--disable-quic",
  "--disable-dev-shm-usage",
];

/**
 * Resolver rules: the made-up fake hosts go to their fakes' loopback ports, every other name fails to
 * resolve, so no request of the app under test can leave the machine.
 */
export function hostResolverRules(fakePorts: Partial<Record<FakeHostName, number | undefined>>): string {
  const rules = Object.entries(fakePorts)
    .filter(([, port]) => port !== undefined)
    .map(([name, port]) => `MAP ${FAKE_HOSTS[name as FakeHostName]} 127.0.0.1:${port}`);
  rules.push("MAP * ~NOTFOUND", "EXCLUDE 127.0.0.1", "EXCLUDE localhost");
  return rules.join(", ");
}

export async function launchChromium(
  fakePorts: Partial<Record<FakeHostName, number | undefined>> = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...BASE_CHROMIUM_ARGS, `--host-resolver-rules=${hostResolverRules(fakePorts)}`],
    timeout: 60_000,
  });
}

export type SettingValue = string | number | boolean;

/** The web settings store's stored form: key "lumivel.<key>", value a typed JSON envelope. */
export function settingsEntry(key: string, value: SettingValue): [string, string] {
  let envelope: { t: "s" | "i" | "b"; v: SettingValue };
  if (typeof value === "string") envelope = { t: "s", v: value };
  else if (typeof value === "boolean") envelope = { t: "b", v: value };
  else if (Number.isInteger(value)) envelope = { t: "i", v: value };
  else throw new TypeError(`The settings store keeps integers only, not ${value}`);
  return [`lumivel.${key}`, JSON.stringify(envelope)];
}

const SEEDED_MARKER = "__e2e_seeded";

/**
 * Puts values in the settings store before the app's first start in this context. They are written
 * once: a reload keeps whatever the app stored since, as it would on a phone.
 */
export async function seedSettings(
  context: BrowserContext,
  origin: string,
  settings: Record<string, SettingValue>,
): Promise<void> {
  const entries = Object.entries(settings).map(([key, value]) => settingsEntry(key, value));
  await context.addInitScript(
    ({ origin, entries, marker }) => {
      if (location.origin !== origin || localStorage.getItem(marker) !== null) return;
      for (const [key, value] of entries) localStorage.setItem(key, value);
      localStorage.setItem(marker, "1");
    },
    { origin, entries, marker: SEEDED_MARKER },
  );
}

/** Reads a value of the app's settings store from the page (null when absent or not decodable). */
export async function readSetting(page: Page, key: string): Promise<SettingValue | null> {
  const raw = await page.evaluate((storageKey) => localStorage.getItem(storageKey), `lumivel.${key}`);
  if (raw === null) return null;
  try {
    const envelope = JSON.parse(raw) as { v?: SettingValue };
    return envelope.v ?? null;
  } catch {
    return null;
  }
}

export interface PhoneContextOptions {
  baseURL: string;
  settings?: Record<string, SettingValue>;
  /** Service workers are blocked unless a journey is about them, so every load comes from the server. */
  serviceWorkers?: "allow" | "block";
  /** Another screen than the phone's (for instance its CSS pixels at 200 %), with its pixel ratio. */
  screen?: { width: number; height: number; deviceScaleFactor: number };
}

/** A fresh context (empty storage) shaped like a small Android phone. */
export async function newPhoneContext(
  browser: Browser,
  options: PhoneContextOptions,
): Promise<BrowserContext> {
  const size = options.screen ?? { width: 390, height: 844, deviceScaleFactor: 2 };
  const context = await browser.newContext({
    baseURL: options.baseURL,
    viewport: { width: size.width, height: size.height },
    screen: { width: size.width, height: size.height },
    deviceScaleFactor: size.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: "fr-FR",
    timezoneId: "Africa/Porto-Novo",
    userAgent:
      "Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
    serviceWorkers: options.serviceWorkers ?? "block",
    // Message bars fade in; one that appears while axe measures would be read as a half-blended
    // colour. Under reduced motion the app skips those fades, so what is measured is what rests.
    reducedMotion: "reduce",
  });
  context.setDefaultTimeout(15_000);
  if (options.settings) await seedSettings(context, new URL(options.baseURL).origin, options.settings);
  return context;
}
