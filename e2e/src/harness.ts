/**
 * End-to-end harness: the real server process serving the test build of the app, the loopback fakes
 * of the outside services, and Debian's Chromium driving a phone-sized page.
 *
 *   const h = useHarness();
 *   it("...", async () => {
 *     const page = await h.openApp({ settings: { language_code: "en" } });
 *     ...
 *     await checkA11y(page, { screen: "home" });
 *   });
 *
 * One server, one set of fakes and one browser per test file; a new browser context (empty storage)
 * for every test. The server's translation relay remembers answers per text and language for as long as
 * it runs (interface texts in its database), so a test that counts requests reaching the translation
 * fake should not follow another test of the same file that translated the same texts.
 */
import {
  type AnthropicFake,
  type AnthropicFakeOptions,
  type FakeServer,
  type FonSpeechFake,
  type FonSpeechFakeOptions,
  type LiveChatFake,
  type LiveChatFakeOptions,
  type OpenAIFake,
  type OpenAIFakeOptions,
  startAnthropicFake,
  startFonSpeechFake,
  startLiveChatFake,
  startOpenAIFake,
  startTranslateFake,
  startVideoHostFake,
  type TranslateFake,
  type TranslateFakeOptions,
  type VideoHostFake,
} from "@lumivel/fakes";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { launchChromium, newPhoneContext, type PhoneContextOptions, type SettingValue } from "./browser.js";
import { FAKE_HOSTS, type FakeHostName } from "./fake_hosts.js";
import { type RunningServer, type ServerOptions, startServer } from "./server.js";

export { checkA11y, formatViolations } from "./a11y.js";
export {
  apiCall,
  openRoute,
  registerUser,
  signInThroughApp,
  type TestUser,
  uniqueUsername,
  waitForLocaleReady,
  waitForTestHooks,
} from "./api.js";
export { findChromium, newPhoneContext, readSetting, seedSettings, settingsEntry } from "./browser.js";
export { FAKE_HOSTS, LIVE_CHAT_PATH, TEST_BUILD_ENV } from "./fake_hosts.js";
export {
  checkLayout,
  findLayoutFaults,
  LARGE_TEXT_SCREEN,
  READING_DISPLAYS,
  type ReadingDisplay,
  SMALL_PHONE_SCREEN,
} from "./layout.js";
export { MIN_VIEW_SECONDS, startServer } from "./server.js";

export interface StartedFakes {
  openai?: OpenAIFake;
  anthropic?: AnthropicFake;
  fonSpeech?: FonSpeechFake;
  liveChat?: LiveChatFake;
  videoHost?: VideoHostFake;
}

export interface HarnessOptions {
  translate?: TranslateFakeOptions;
  server?: Omit<ServerOptions, "translateUpstreamUrl">;
  /**
   * More fakes to start (true for their defaults, or their options), each reachable from the page under
   * the made-up host the test build uses for it (see fake_hosts.ts).
   */
  fakes?: {
    openai?: OpenAIFakeOptions | true;
    anthropic?: AnthropicFakeOptions | true;
    /** One fake for both Fon services: /speak and /transcribe. */
    fonSpeech?: FonSpeechFakeOptions | true;
    liveChat?: LiveChatFakeOptions | true;
    /** The video host's embedded player (no video; the position is moved from the frame). */
    videoHost?: true;
  };
  /** Uncaught errors in the page fail the test unless this is set. */
  allowPageErrors?: boolean;
}

export interface OpenAppOptions {
  /** Settings-store values in place before the app starts. */
  settings?: Record<string, SettingValue>;
  /** Path to open, "/" by default. */
  path?: string;
  serviceWorkers?: "allow" | "block";
  /** Another screen than the phone's (see LARGE_TEXT_SCREEN). */
  screen?: PhoneContextOptions["screen"];
  /** The text alone enlarged by this factor (1.3 for 130 %), as Android's font scale reaches the shell. */
  textScale?: number;
}

/** An app opened apart from the harness's current one, for tests that run side by side. */
export interface SeparateApp {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly pageErrors: Error[];
  readonly outsideRequests: string[];
  /** Closes its context. */
  close(): Promise<void>;
}

export interface Harness {
  readonly server: RunningServer;
  readonly translate: TranslateFake;
  /** The fakes asked for in the options (the translation fake is always there). */
  readonly fakes: StartedFakes;
  readonly browser: Browser;
  /** The current test's context and page (after openApp). */
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught page errors of the current test. */
  readonly pageErrors: Error[];
  /** Requests of the current test that tried to reach a host outside loopback (and were refused). */
  readonly outsideRequests: string[];
  /** New context with empty storage (closing the test's previous one), then opens the app. */
  openApp(options?: OpenAppOptions): Promise<Page>;
  /**
   * Opens the app in a context of its own, which the caller closes and whose errors the caller
   * judges: for concurrent tests, which cannot share the current page.
   */
  openSeparateApp(options?: OpenAppOptions): Promise<SeparateApp>;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]", ...Object.values(FAKE_HOSTS)]);

export function useHarness(options: HarnessOptions = {}): Harness {
  let server: RunningServer | undefined;
  let translate: TranslateFake | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  const fakes: StartedFakes = {};
  const pageErrors: Error[] = [];
  const outsideRequests: string[] = [];

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready (call openApp first?)`);
    return value;
  };

  beforeAll(async () => {
    translate = await startTranslateFake(options.translate);
    const wanted = options.fakes ?? {};
    const opts = <T>(value: T | true | undefined): T | undefined => (value === true ? undefined : value);
    if (wanted.openai) fakes.openai = await startOpenAIFake(opts(wanted.openai));
    if (wanted.anthropic) fakes.anthropic = await startAnthropicFake(opts(wanted.anthropic));
    if (wanted.fonSpeech) fakes.fonSpeech = await startFonSpeechFake(opts(wanted.fonSpeech));
    if (wanted.liveChat) fakes.liveChat = await startLiveChatFake(opts(wanted.liveChat));
    if (wanted.videoHost) fakes.videoHost = await startVideoHostFake();
    const portOf = (fake: FakeServer | undefined) => (fake ? Number(new URL(fake.url).port) : undefined);
    const ports: Partial<Record<FakeHostName, number | undefined>> = {
      openai: portOf(fakes.openai),
      anthropic: portOf(fakes.anthropic),
      fonSpeak: portOf(fakes.fonSpeech),
      fonTranscribe: portOf(fakes.fonSpeech),
      liveChat: portOf(fakes.liveChat),
      videoHost: portOf(fakes.videoHost),
    };
    // The server, not the page, calls the assistant's and speech services: it gets the fakes' addresses.
    const upstreams: Record<string, string> = {};
    if (fakes.openai) upstreams.OPENAI_UPSTREAM_URL = `${fakes.openai.url}/v1`;
    if (fakes.anthropic) upstreams.CLAUDE_UPSTREAM_URL = fakes.anthropic.url;
    if (fakes.fonSpeech) {
      upstreams.FON_TTS_UPSTREAM_URL = fakes.fonSpeech.url;
      upstreams.FON_STT_UPSTREAM_URL = fakes.fonSpeech.url;
    }
    server = await startServer({
      ...options.server,
      env: { ...upstreams, ...options.server?.env },
      translateUpstreamUrl: translate.url,
    });
    browser = await launchChromium(ports);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await translate?.close();
    await Promise.all(Object.values(fakes).map((fake) => fake?.close()));
  });

  beforeEach(() => {
    pageErrors.length = 0;
    outsideRequests.length = 0;
    if (translate) translate.requests.length = 0;
    for (const fake of Object.values(fakes)) if (fake) fake.requests.length = 0;
  });

  afterEach(async (testContext) => {
    await context?.close();
    context = undefined;
    page = undefined;
    // Only judge the page when the test itself passed, so its own failure stays the reported one.
    if ((testContext.task.result?.errors?.length ?? 0) > 0) return;
    expect(outsideRequests, "requests that tried to leave loopback").toEqual([]);
    if (!options.allowPageErrors) {
      expect(
        pageErrors.map((e) => e.stack ?? e.message),
        "uncaught errors in the page",
      ).toEqual([]);
    }
  });

  const harness: Harness = {
    get server() {
      return ready(server, "The server");
    },
    get translate() {
      return ready(translate, "The translation fake");
    },
    fakes,
    get browser() {
      return ready(browser, "The browser");
    },
    get context() {
      return ready(context, "The browser context");
    },
    get page() {
      return ready(page, "The page");
    },
    pageErrors,
    outsideRequests,
    async openApp(open: OpenAppOptions = {}) {
      await context?.close();
      context = await newPhoneContext(harness.browser, {
        baseURL: harness.server.url,
        settings: open.settings,
        serviceWorkers: open.serviceWorkers,
        screen: open.screen,
      });
      page = await openPage(context, open, pageErrors, outsideRequests);
      return page;
    },
    async openSeparateApp(open: OpenAppOptions = {}) {
      const own = await newPhoneContext(harness.browser, {
        baseURL: harness.server.url,
        settings: open.settings,
        serviceWorkers: open.serviceWorkers,
        screen: open.screen,
      });
      const errors: Error[] = [];
      const outside: string[] = [];
      const opened = await openPage(own, open, errors, outside);
      return {
        context: own,
        page: opened,
        pageErrors: errors,
        outsideRequests: outside,
        close: () => own.close(),
      };
    },
  };
  return harness;
}

/** A page of the context that records its errors and outside requests, on the app's first screen. */
async function openPage(
  context: BrowserContext,
  open: OpenAppOptions,
  errors: Error[],
  outside: string[],
): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error));
  page.on("requestfailed", (request) => {
    const url = new URL(request.url());
    const network = ["http:", "https:", "ws:", "wss:"].includes(url.protocol);
    if (network && !LOOPBACK_HOSTS.has(url.hostname)) outside.push(request.url());
  });
  if (open.textScale !== undefined) await setTextScale(page, open.textScale);
  await page.goto(open.path ?? "/");
  return page;
}

/**
 * Enlarges the text alone, the way the Android shell hands the system's font scale to its web view:
 * through the browser's default font sizes, which the page's rem and em follow (and the viewport not).
 */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Page.setFontSizes", {
    fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
  });
  // Left attached: the sizes last as long as the session that set them.
}
