import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  checkA11y,
  FAKE_HOSTS,
  registerUser,
  signInThroughApp,
  useHarness,
  waitForTestHooks,
} from "../src/harness.js";

const OPENAI_KEY = "sk-e2e-privacy";
// Invented words, so that nothing else the app keeps (lists of articles...) can contain them.
const QUESTION_EN = "How does the zorblax pill work?";
const QUESTION_FR = "Comment fonctionne la pilule zorblax ?";
const ANSWER_FR = "La pilule zorblax se prend chaque jour.";
const ANSWER_EN = "The zorblax pill is taken every day.";
/**
 * Matches the questions and the answers in both languages, so one search finds a leftover whether
 * it was stored before or after translation.
 */
const MARK = /zorblax/i;

const h = useHarness({
  server: { env: { OPENAI_API_KEY: OPENAI_KEY } },
  // The test build frames the video host's player from the stand-in's made-up host.
  fakes: { openai: { apiKey: OPENAI_KEY, answer: () => ANSWER_FR }, videoHost: true },
  translate: { translations: { fr: { [QUESTION_EN]: QUESTION_FR }, en: { [ANSWER_FR]: ANSWER_EN } } },
});

interface Hooks {
  navigator: { routeNames: string[]; pushNamedAndRemoveAll(route: string): void };
  auth: { user: { id: string; username: string } | null };
  disguise: { enableDisguise(mode: string): Promise<void> };
}

/**
 * Sends the callback as source text and calls it in the page with window.__lumivel. It therefore
 * can't use variables from the test around it, and its result must survive serialisation. A
 * promise returned by the callback is awaited before the value comes back.
 */
const hooks = <T>(page: Page, read: (hooks: Hooks) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${read.toString()})(window.__lumivel)`) as Promise<T>;

const routeNames = (page: Page) => hooks(page, (l) => l.navigator.routeNames);

interface FirstFrame {
  titles: string[];
  /** At the first frame the page draws: its text, bar colour, and the splash shown. */
  text: string | null;
  theme: string | null;
  /**
   * The whole class attribute of the first splash that isn't display: none, such as "splash
   * splash--neutral", or null when none is shown.
   */
  splash: string | null;
  neutralIcon: string | null;
}

/**
 * Records, from before the page's first script, every title the page is given and what the first
 * frame draws (the browser asks for a frame once it has the page and its blocking style sheet).
 */
async function watchFirstFrame(page: Page): Promise<void> {
  // Init scripts run on navigations that come after they are added, so call this before the reload
  // to be observed. The callback is serialised too: it may use only what it declares itself and
  // the page's globals.
  await page.addInitScript(() => {
    const seen: FirstFrame = { titles: [], text: null, theme: null, splash: null, neutralIcon: null };
    (window as unknown as { __firstFrame: FirstFrame }).__firstFrame = seen;
    const descriptor = Object.getOwnPropertyDescriptor(Document.prototype, "title");
    // An own property on this document hides the prototype's accessor. Both halves forward to the
    // original with the document as receiver, so the real title still changes while assignments
    // are noted in order.
    Object.defineProperty(document, "title", {
      configurable: true,
      get: () => descriptor?.get?.call(document),
      set: (value: string) => {
        seen.titles.push(value);
        descriptor?.set?.call(document, value);
      },
    });
    // The fields are filled in one synchronous callback, so a reader that finds text set also
    // finds the others set. A missing body gives an empty string, not null, because null is what
    // firstFrame takes to mean that no frame has come yet.
    requestAnimationFrame(() => {
      // biome-ignore lint/performance/useDomNodeTextContent: the text on screen, not the hidden splash's
      seen.text = document.body?.innerText ?? "";
      seen.theme = document.querySelector('meta[name="theme-color"]')?.getAttribute("content") ?? null;
      const shown = [...document.querySelectorAll("main.splash")].find(
        (el) => getComputedStyle(el).display !== "none",
      );
      seen.splash = shown ? shown.className : null;
      // Reads the attribute as written, "./icons/notes.svg", where the src property would give an
      // absolute URL that changes with the server's port.
      seen.neutralIcon = document.querySelector("main.splash--neutral img")?.getAttribute("src") ?? null;
    });
  });
}

/**
 * Returns a copy of the record as it stands now. The recorder goes on adding titles after the
 * first frame, so a test that wants the later ones must call this again.
 */
const firstFrame = async (page: Page): Promise<FirstFrame> => {
  await page.waitForFunction(() => (window as { __firstFrame?: FirstFrame }).__firstFrame?.text != null);
  return page.evaluate(() => (window as unknown as { __firstFrame: FirstFrame }).__firstFrame);
};

/** Keeps the app's code from loading: what shows is the page's own markup alone. */
const withoutBundle = (page: Page) => page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());

describe("the disguise from the first frame", () => {
  // Opens the app once in disguise and returns only when localStorage holds the disguise's name.
  // Reloading before that would test a first frame drawn without the stored copy.
  async function disguisedAsNotes(): Promise<Page> {
    const page = await h.openApp({ settings: { app_disguised: true, disguise_mode: "notes" } });
    await page.setViewportSize({ width: 360, height: 740 });
    await waitForTestHooks(page);
    // The app keeps its copy of the disguise for the next start's first frame.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("lumivel.disguise_look")))
      .toContain("Mes Notes");
    return page;
  }

  it("after a reload, the first title and the first frame are the disguise's, never the product's", async () => {
    const page = await disguisedAsNotes();
    // Added after the first start and before the reload, so the record covers the second start
    // alone, when the stored disguise is available.
    await watchFirstFrame(page);
    await page.reload();
    const seen = await firstFrame(page);
    expect(seen.titles[0]).toBe("Mes Notes");
    expect(seen).toMatchObject({
      theme: "#FBBF24",
      splash: "splash splash--neutral",
      neutralIcon: "./icons/notes.svg",
    });
    expect(seen.text).toContain("Mes Notes");
    expect(seen.text).not.toMatch(/Sanativa|Lumivel|Informer/);

    // The app's own splash takes over, still the disguise's, and the title never changes.
    await waitForTestHooks(page);
    const splash = page.locator("main.splash--neutral");
    await splash.waitFor();
    expect(await splash.innerText()).toContain("Mes Notes");
    expect(await page.locator("body").innerText()).not.toMatch(/Sanativa|Informer/);
    expect(await page.locator('link[rel="manifest"]').getAttribute("href")).toBe(
      "./manifests/notes.webmanifest",
    );
    expect(await page.locator('link[rel="icon"]').getAttribute("href")).toBe("./icons/notes.svg");
    await checkA11y(page, { screen: "disguise splash" });
    // The disguise's own one-page onboarding follows.
    await page.getByRole("button", { name: "Commencer" }).waitFor({ timeout: 10_000 });
    // Read a second time to include titles set since the first frame. The set ignores repeats:
    // assigning "Mes Notes" three times passes, while one assignment of another title fails.
    expect(new Set((await firstFrame(page)).titles)).toEqual(new Set(["Mes Notes"]));
  });

  it("the page alone, before any of the app's code, is already disguised", async () => {
    const page = await disguisedAsNotes();
    await withoutBundle(page);
    await page.reload();
    // With the bundle aborted, the data-empty mark must be removed by something other than the
    // app's main code. Waiting for that avoids reading the splash before it is filled in.
    await page.locator("#splash-neutral:not([data-empty])").waitFor();
    expect(await page.title()).toBe("Mes Notes");
    expect(await page.locator("#splash-neutral").isVisible()).toBe(true);
    expect(await page.locator("#splash-branded").isVisible()).toBe(false);
    expect(await page.locator("body").innerText()).not.toMatch(/Sanativa|Informer/);
    // naturalWidth stays 0 until the image has loaded, and also if it fails, so a positive width
    // shows that the icon really arrived and not merely that its element exists.
    await expect
      .poll(() => page.locator("#splash-neutral img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });

  it("without a disguise the page's own splash is the branded one, and the app keeps it", async () => {
    const page = await h.openApp();
    await watchFirstFrame(page);
    await page.reload();
    const seen = await firstFrame(page);
    expect(seen.titles[0]).toBe("Lumivel");
    expect(new Set(seen.titles)).toEqual(new Set(["Lumivel"]));
    expect(seen.splash).toBe("splash splash--branded");
    expect(seen.text).toContain("Sanativa");
    // The app keeps the page's splash on screen (no second copy) until it leaves for the next screen.
    await waitForTestHooks(page);
    expect(await page.locator("main.splash--branded").count()).toBe(1);
    expect(await page.locator("#splash-branded").isVisible()).toBe(true);
    expect(await page.title()).toBe("Lumivel");
    await page.getByRole("button", { name: "Passer" }).waitFor({ timeout: 10_000 });
    // Checked only after the onboarding's button is there, since until then the page's splash is
    // meant to remain.
    expect(await page.locator("#page-splash").count()).toBe(0);
  });
});

/** Everything the page keeps: localStorage, every IndexedDB database and every cache store. */
function deviceStorage(page: Page): Promise<string> {
  // Runs wholly in the page and returns one string, so callers can search every kind of store with
  // a single match. Keys, request URLs and bodies are included along with values, as private text
  // could sit in any of them.
  return page.evaluate(async () => {
    // JSON.stringify would turn an ArrayBuffer into {} and a byte array into numbered entries,
    // hiding text stored as bytes. The replacer decodes them first so that a search can find it.
    const text = (value: unknown): string =>
      JSON.stringify(value, (_key, v) =>
        v instanceof ArrayBuffer || ArrayBuffer.isView(v)
          ? new TextDecoder().decode(v instanceof ArrayBuffer ? v : (v as Uint8Array))
          : v,
      );
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opening without a version takes the database at its current one, so this inspection
      // triggers no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of db.objectStoreNames) {
        const tx = db.transaction(store);
        // Both requests are placed before anything is awaited, while the new transaction is still
        // active. An IndexedDB transaction commits by itself once it has no request left.
        const [keys, values] = await Promise.all(
          ["getAllKeys", "getAll"].map(
            (op) =>
              new Promise<unknown>((resolve, reject) => {
                const request = (tx.objectStore(store) as unknown as Record<string, () => IDBRequest>)[op]();
                request.onsuccess = () => resolve(request.result);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        parts.push(`${name}/${store}:${text(keys)}${text(values)}`);
      }
      // A connection left open can block the app from deleting or upgrading the database. This
      // matters because the function is polled and also runs just before the app is told to erase.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        parts.push(`${name}:${request.url}:${response ? await response.text() : ""}`);
      }
    }
    return parts.join("\n");
  });
}

/** Signs in on the page as `user` (token stored as after a sign-in on screen) and opens the home shell. */
async function openSignedIn(page: Page, user: { username: string; password: string }): Promise<void> {
  // The reload makes the app start with the stored sign-in, as on a later visit. The tab list is
  // the sign that the home shell has been reached.
  await signInThroughApp(page, user.username, user.password);
  await page.reload();
  await page.getByRole("tablist").waitFor({ timeout: 15_000 });
}

/**
 * The tab and the entry are given by the caller because tests run in English and in French. The
 * erase button keeps its French title in both, so it can serve as the sign of arrival; its pattern
 * is anchored only at the start and accepts a longer accessible name.
 */
async function openPrivacySettings(page: Page, profileTab: string, title: string): Promise<void> {
  await page.getByRole("tab", { name: profileTab }).tap();
  await page.getByText(title, { exact: true }).first().tap();
  await page.getByRole("button", { name: /^Effacer l'historique/ }).waitFor();
}

describe("the page's splash handing over to the app's", () => {
  it("stays on screen through the app's start: the emblem never fades out and in again", async () => {
    const page = await h.openApp();
    await page.setViewportSize({ width: 360, height: 740 });
    // The app's code a little late, as on a slow network: the page's splash has finished its entrance.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    await page.addInitScript(() => {
      const frames: { fromPage: boolean; opacity: number }[] = [];
      (window as unknown as { __frames: typeof frames }).__frames = frames;
      // Runs once per frame but stores a sample only while a splash centre exists. It reschedules
      // itself until 600 samples are held, so the loop survives the moments before the splash is
      // parsed.
      const sample = () => {
        const center = document.querySelector("main.splash .splash__center");
        if (center) {
          frames.push({
            fromPage: center.closest("#splash-branded") !== null,
            opacity: Number(getComputedStyle(center).opacity),
          });
        }
        if (frames.length < 600) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.reload();
    await page.getByRole("button", { name: "Passer" }).waitFor({ timeout: 15_000 });
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: { fromPage: boolean; opacity: number }[] }).__frames,
    );
    expect(frames.length).toBeGreaterThan(10);
    expect(frames.every((f) => f.fromPage)).toBe(true);
    const opaque = frames.findIndex((f) => f.opacity === 1);
    // Without this check a missing match would give -1, and slice(-1) would compare only the last
    // frame.
    expect(opaque).toBeGreaterThan(-1);
    // From the first fully opaque frame on, nothing may be less than opaque. Samples 0, 0.4, 1, 1
    // give the slice 1, 1 and pass; 0, 1, 0.6, 1 give 1, 0.6, 1 and fail. The rise before the
    // first 1 is the normal entrance.
    expect(frames.slice(opaque).map((f) => f.opacity)).toEqual(frames.slice(opaque).map(() => 1));
  });
});

describe("the splash's pause", () => {
  it("fetches the next screen's code and the bold face while it waits", async () => {
    const page = await h.openApp();
    // Request times and the moment of display are both measured from here on the test's own clock,
    // so they can be subtracted.
    const started = Date.now();
    const asked: { path: string; at: number }[] = [];
    page.on("request", (request) =>
      asked.push({ path: new URL(request.url()).pathname, at: Date.now() - started }),
    );
    await page.reload();
    await page.getByRole("button", { name: "Passer" }).waitFor();
    const shown = Date.now() - started;
    // A file never asked for counts as infinitely late. The subtraction below then gives minus
    // infinity and fails, and the later poll keeps waiting while the value is infinite.
    const firstAsked = (pattern: RegExp) =>
      asked.find((r) => pattern.test(r.path))?.at ?? Number.POSITIVE_INFINITY;
    // The pause is 2.5 s: all of it was asked for well before the onboarding came.
    for (const file of [/\/onboarding_screen-[^/]+\.js$/, /noto-sans-french-600-normal/]) {
      // If the onboarding shows at 3000 ms and its code was asked for at 400 ms, the lead is 2600
      // ms and passes. Code fetched only at the end of the pause would have a lead near zero.
      expect(shown - firstAsked(file), String(file)).toBeGreaterThan(1500);
    }
    // The screen after it, once the onboarding shows, before anyone can tap "Passer".
    await expect.poll(() => firstAsked(/\/login_screen-[^/]+\.js$/)).toBeLessThan(Number.POSITIVE_INFINITY);
    // The lower bound keeps this file from competing with the first ones: with the onboarding
    // shown at 3000 ms, a request before 1500 ms fails.
    expect(firstAsked(/\/login_screen-[^/]+\.js$/)).toBeGreaterThan(shown - 1500);
  });
});

describe("the splash's pause, signed in", () => {
  it("fetches the dashboard's data ahead, and the dashboard takes it instead of asking again", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await signInThroughApp(page, user.username, user.password);
    const started = Date.now();
    const asked: { path: string; at: number }[] = [];
    // Attached after the sign-in, so requests made by signing in aren't counted. Only the pathname
    // is kept, so calls that differ in their query string count as the same path.
    page.on("request", (request) =>
      asked.push({ path: new URL(request.url()).pathname, at: Date.now() - started }),
    );
    await page.reload();
    await page.getByRole("tablist").waitFor({ timeout: 15_000 });
    const shown = Date.now() - started;
    // Counting waits until an article is drawn, when the dashboard has its data. Exactly one
    // request per path then means it was fetched and not asked for again.
    await page.locator(".dashboard__article").first().waitFor();
    for (const path of ["/api/users/me", "/api/articles"]) {
      const requests = asked.filter((r) => r.path === path);
      expect(requests, path).toHaveLength(1);
      expect(shown - (requests[0]?.at ?? shown), path).toBeGreaterThan(1500);
    }
  });
});

describe("Effacer l'historique", () => {
  it("with a conversation held in English, leaves nothing of it in any store of the page", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp({
      settings: {
        language_code: "en",
        // Another account's conversation on the same phone, and what an earlier version kept.
        "chat_history_another-account": JSON.stringify([
          { id: "1", text: QUESTION_EN, isUser: true, timestamp: "2026-01-02T10:00:00.000", isError: false },
        ]),
        cachedTranslations_en: JSON.stringify({ [ANSWER_FR]: ANSWER_EN }),
      },
      serviceWorkers: "allow",
    });
    await page.setViewportSize({ width: 360, height: 740 });
    await openSignedIn(page, user);
    await page.getByRole("tab", { name: "Avelia" }).tap();
    await page.getByRole("textbox", { name: "Write your message..." }).fill(QUESTION_EN);
    await page.getByRole("button", { name: "Send" }).tap();
    await page.getByText(ANSWER_EN).waitFor();
    // The conversation is kept for the next visit: the stores are where it would stay.
    await expect.poll(() => deviceStorage(page)).toMatch(MARK);

    await openPrivacySettings(page, "Profile", "Privacy & Security");
    // The option's title is shown as written; its dialog speaks the user's language.
    await page.getByRole("button", { name: /^Effacer l'historique/ }).tap();
    await page.getByRole("button", { name: "Clear", exact: true }).tap();
    await page.getByText("History cleared").waitFor();
    // The other account's seeded conversation and the seeded translations contain the mark as
    // well, so erasing only the current user's entries would fail here.
    expect(await deviceStorage(page)).not.toMatch(MARK);

    // Nor after going back to the conversation, which starts anew.
    await page.getByRole("button", { name: "Back", exact: true }).tap();
    await page.getByRole("tab", { name: "Avelia" }).tap();
    // A new conversation holds a single message. The count is polled because the tab draws after
    // the tap.
    await expect.poll(() => page.getByTestId("chat-message").count()).toBe(1);
    expect(await page.getByTestId("chat-message").allTextContents()).not.toContainEqual(
      expect.stringMatching(MARK),
    );
    // Repeated once the conversation has been reopened, which would reveal old messages written
    // back from memory.
    expect(await deviceStorage(page)).not.toMatch(MARK);
  });
});

describe("Supprimer mon compte", () => {
  it("refuses a wrong password in the dialog, then deletes the account, wipes the device and shows the onboarding", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await page.setViewportSize({ width: 360, height: 740 });
    await openSignedIn(page, user);
    await openPrivacySettings(page, "Profil", "Confidentialité & Sécurité");
    await page.getByRole("button", { name: /^Supprimer mon compte/ }).tap();
    const dialog = page.getByRole("dialog", { name: "Supprimer mon compte" });
    expect(await dialog.innerText()).toMatch(/adresses de livraison et numéros de téléphone/);
    await checkA11y(page, { screen: "account deletion dialog" });

    await dialog.getByLabel("Mot de passe").fill("pas-le-bon");
    await dialog.getByRole("button", { name: "Supprimer", exact: true }).tap();
    await dialog.getByText("Mot de passe incorrect").waitFor();
    // The route stack is unchanged, so the refused attempt navigated nowhere and the dialog can be
    // used again.
    expect(await routeNames(page)).toEqual(["/home", "privacy-settings"]);

    await dialog.getByLabel("Mot de passe").fill(user.password);
    await dialog.getByRole("button", { name: "Supprimer", exact: true }).tap();
    await page.getByRole("button", { name: "Passer" }).waitFor();
    // The onboarding is the only route left, so going back can't return to a screen of the deleted
    // account.
    expect(await routeNames(page)).toEqual(["/onboarding"]);
    await page.getByText("Votre compte a été supprimé").waitFor();

    // Sent from the test process and not the page, so the server itself must refuse the old token,
    // whatever the app has forgotten locally.
    const stale = await fetch(`${h.server.url}/api/users/me`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(stale.status).toBe(401);
    const login = await fetch(`${h.server.url}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username: user.username, password: user.password }),
    });
    expect(login.status).toBe(401);
    const storage = await deviceStorage(page);
    expect(storage).not.toContain("chat_history_");
    expect(storage).not.toContain("cached_user");
    expect(storage).not.toContain(user.token);
    // The name is free again.
    expect((await registerUser(h.server.url, { username: user.username })).username).toBe(user.username);
  });
});

/**
 * The page leaving the screen and coming back, as a browser tells it when its tab or app goes to
 * the background (headless Chromium keeps every page visible).
 */
function setVisible(page: Page, visible: boolean): Promise<void> {
  // Own properties on the document hide the browser's real state. They are configurable because a
  // later call redefines them, which would otherwise throw. The event goes last, so listeners that
  // read either property see the new state.
  return page.evaluate((shown) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (shown ? "visible" : "hidden"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

/** What the screen shows where the element of `role` is: the lock's cover, or the app itself. */
function drawnOver(page: Page, role: string): Promise<"cover" | "app"> {
  return page.evaluate((wanted) => {
    const target = document.querySelector(`[role="${wanted}"]`) as HTMLElement;
    const box = target.getBoundingClientRect();
    // Asks the browser which element is topmost at the target's centre, so a cover that exists but
    // lies underneath doesn't count. When nothing is found there the result is "app".
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top?.closest('[data-testid="access-lock-cover"]') ? "cover" : "app";
  }, role);
}

describe("relock on return", () => {
  // Adds a simulated built-in authenticator through the browser's debugging protocol and returns a
  // switch that makes user verification succeed or fail. The WebAuthn domain must be enabled
  // before the authenticator is added.
  async function addPlatformAuthenticator(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasUserVerification: true,
        isUserVerified: true,
        hasResidentKey: true,
        automaticPresenceSimulation: true,
      },
    });
    return (verifies: boolean) =>
      cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: verifies });
  }

  it("back after more than a minute, the lock is asked and the content stays covered until it passes", async () => {
    const user = await registerUser(h.server.url);
    // WebAuthn needs a domain name, not an address.
    const origin = h.server.url.replace("127.0.0.1", "localhost");
    const page = await h.openApp();
    await page.setViewportSize({ width: 360, height: 740 });
    // Storage belongs to an origin, so the move to localhost has to come before the sign-in; a
    // session stored under the numeric address wouldn't be seen here.
    await page.goto(`${origin}/`);
    const setVerifies = await addPlatformAuthenticator(page);
    await openSignedIn(page, user);
    expect(await routeNames(page)).toEqual(["/home"]);
    // Installed once the home shell is up, so that the absences below can be simulated by moving
    // the page's clock instead of waiting.
    await page.clock.install();
    const cover = page.getByTestId("access-lock-cover");

    // In the background the content is covered, so the task switcher shows nothing of it.
    await setVisible(page, false);
    await cover.waitFor({ state: "attached" });
    expect(await drawnOver(page, "tablist")).toBe("cover");
    // A short absence: nothing is asked.
    await page.clock.fastForward(30_000);
    await setVisible(page, true);
    await expect.poll(() => cover.count()).toBe(0);

    await setVisible(page, false);
    await page.clock.fastForward(61_000);
    // Verification is made to fail before the return. Otherwise the simulated authenticator could
    // answer at once and the cover would be gone before it could be examined.
    await setVerifies(false);
    await setVisible(page, true);
    const unlock = page.getByRole("button", { name: "Déverrouiller" });
    await unlock.waitFor();
    expect(await drawnOver(page, "tablist")).toBe("cover");
    // Being covered only hides the tabs from sight; the inert ancestor also keeps them out of
    // reach of the keyboard and of assistive technology.
    expect(await page.locator('[inert] [role="tablist"]').count()).toBe(1);
    await checkA11y(page, { screen: "locked cover" });

    await setVerifies(true);
    await unlock.tap();
    await expect.poll(() => cover.count()).toBe(0);
    expect(await drawnOver(page, "tablist")).toBe("app");
  });
});

describe("nothing leaves the phone that need not", () => {
  const VIDEO_HOSTS = /(^|\.)(youtube\.com|youtube-nocookie\.com|ytimg\.com|googlevideo\.com)$/;
  const isVideoHost = (hostname: string) => VIDEO_HOSTS.test(hostname) || hostname === FAKE_HOSTS.videoHost;

  it("through every tab, every request goes to the app's own origin, the video host only on a video page", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await page.setViewportSize({ width: 360, height: 740 });
    // The video host is out of reach here: its player answers empty, as a slow network might.
    await page.route(/^https:\/\/[^/]*(youtube\.com|youtube-nocookie\.com|ytimg\.com)\//, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "" }),
    );
    let where = "start";
    const seen: { url: string; where: string; text: string }[] = [];
    // Listens on the context and not on the page alone, so requests outside the page's main frame
    // are recorded too. Headers arrive asynchronously, hence the push inside the callback.
    page.context().on("request", (request) => {
      void request.allHeaders().then((headers) => {
        seen.push({
          url: request.url(),
          where,
          text: `${request.url()}\n${JSON.stringify(headers)}\n${request.postData() ?? ""}`,
        });
      });
    });

    await openSignedIn(page, user);
    where = "assistant";
    await page.getByRole("tab", { name: "Avelia" }).tap();
    await page.getByRole("textbox", { name: "Écrivez votre message..." }).fill(QUESTION_FR);
    await page.getByRole("button", { name: "Envoyer" }).tap();
    // nth counts from zero, so this waits for the second assistant message. A new conversation
    // already opens with one message, which would end the wait before the reply.
    await page
      .locator('[data-testid="chat-message"][data-kind="assistant"]')
      .nth(1)
      .waitFor({ timeout: 15_000 });
    where = "map";
    await page.getByRole("tab", { name: "Carte" }).tap();
    await page.getByRole("searchbox").or(page.getByRole("textbox")).first().waitFor();
    where = "learning";
    await page.getByRole("tab", { name: "Apprendre" }).tap();
    await page.locator(".video-card__title").first().waitFor();
    where = "video page";
    await page.locator(".video-card__title").first().tap();
    await page.getByRole("heading", { name: "Vidéo", exact: true }).waitFor();
    // The page has done its asking once the host's player, in its own frame, has answered it ("network
    // idle" is not a reliable signal once a frame of another site is in the page).
    const player = () => page.frames().find((f) => f.url().startsWith(`http://${FAKE_HOSTS.videoHost}/`));
    // The frame is looked up afresh at each attempt, since it may not exist yet. An evaluation
    // that fails, for instance while the frame navigates, counts as not ready and is tried again.
    await expect
      .poll(() =>
        player()
          ?.evaluate(
            () => (window as unknown as { fakePlayer?: { listening: boolean } }).fakePlayer?.listening,
          )
          .catch(() => false),
      )
      .toBe(true);
    await page.getByRole("button", { name: "Retour", exact: true }).tap();
    where = "article page";
    await page.getByRole("tab", { name: "Articles" }).tap();
    await page.locator(".article-card__title").first().tap();
    await page.locator(".markdown-body, .article-screen").first().waitFor();
    await page.getByRole("button", { name: "Retour", exact: true }).tap();
    where = "profile";
    await page.getByRole("tab", { name: "Profil" }).tap();
    await openPrivacySettings(page, "Profil", "Confidentialité & Sécurité");
    await page.waitForLoadState("networkidle");

    // The host includes the port, so another service on the same machine would count as outside.
    const own = new URL(h.server.url).host;
    const outside = seen.filter(
      (r) => new URL(r.url).host !== own && !r.url.startsWith("data:") && !r.url.startsWith("blob:"),
    );
    // The video page is the only one that reached out, and only to the video host.
    expect(outside.filter((r) => r.where !== "video page" || !isVideoHost(new URL(r.url).hostname))).toEqual(
      [],
    );
    // Makes sure the video page did reach out; with no outside request at all, the check above and
    // the loop below would pass without testing anything.
    expect(outside.length).toBeGreaterThan(0);
    // Every stage must have logged at least one request, which shows that the walk really
    // exercised each screen and that the labels followed it.
    expect(new Set(seen.map((r) => r.where))).toEqual(
      new Set(["start", "assistant", "map", "learning", "video page", "article page", "profile"]),
    );
    for (const request of outside) {
      // The account's name and token, the service key and words from the question are searched for
      // in the URL, headers and body together, ignoring case.
      for (const secret of [user.username, user.token, OPENAI_KEY, "zorblax", "pilule"]) {
        expect(request.text.toLowerCase(), request.url).not.toContain(secret.toLowerCase());
      }
    }
  });
});
