/*
 * Drives the app in a browser and checks which files a start or a screen downloads, and which
 * screens still open once the network is cut. The download tests fill an array from a request
 * listener, act in the page, then compare the names and their order in that array. The offline
 * tests allow service workers, wait until one controls the page and its caches hold the needed
 * files, and only then cut the network for the browser context. Cutting earlier would test a race,
 * not the offline start.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn } from "../src/assistant_journeys.js";
import { openRoute, registerUser, useHarness } from "../src/harness.js";

const h = useHarness();

/** Every request the page makes from now on, as paths of this origin (others as full addresses). */
function recordRequests(page: Page): string[] {
  // Returned while still empty and filled later by the listener, so callers must start recording
  // before the reload or tap they want to observe, and read the array afterwards.
  const seen: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    // The query is dropped for this origin, so "/api/x?y=1" is kept as "/api/x" and patterns
    // ending in `$` still match. Foreign addresses keep their host, which the map test searches.
    seen.push(url.origin === new URL(h.server.url).origin ? url.pathname : url.href);
  });
  return seen;
}

/** The Network Information API of an Android phone on Wi-Fi (desktop Chromium tells no kind). */
const ON_WIFI = () => {
  const api = (globalThis as unknown as { NetworkInformation: { prototype: object } }).NetworkInformation;
  // Defined on the prototype, where the connection object of the page looks the property up. The
  // function runs inside the page through `addInitScript`, so it can use nothing from this module
  // and takes effect from the next document load.
  Object.defineProperty(api.prototype, "type", { configurable: true, get: () => "wifi" });
};

/** Chunks of the home shell's tabs other than the dashboard. */
const TAB_CHUNKS = /\/(chat_screen_openai|map_screen|education_screen|profile_screen)-[\w-]+\.js$/;

/** Whether one of the worker's caches holds a file whose address matches `pattern`. */
const cachedByWorker = (page: Page, pattern: RegExp) =>
  page.evaluate(async (source) => {
    // Only the pattern's source text reaches the page, so a flag such as `i` would be lost on the
    // way.
    const wanted = new RegExp(source);
    for (const name of await caches.keys()) {
      // Only the keys are read: a match proves that an entry exists, not what its stored answer
      // contains.
      const kept = await (await caches.open(name)).keys();
      if (kept.some((request) => wanted.test(new URL(request.url).pathname))) return true;
    }
    return false;
  }, pattern.source);

/**
 * Reduces each font path to its file name, in request order and with repeats kept, so a face
 * fetched twice shows up twice.
 */
const fontFiles = (requests: string[]) =>
  requests.filter((path) => path.endsWith(".woff2")).map((path) => path.split("/").pop() ?? "");

describe("bytes a phone pays for", () => {
  it("a French first open fetches the French font files only", async () => {
    const page = await h.openApp();
    const requests = recordRequests(page);
    // The app was already loaded before recording began; the reload repeats that start with the
    // listener in place.
    await page.reload();
    await page.getByRole("button", { name: "Passer" }).waitFor();
    // Settles once the font loads begun by the layout are over; reading the list earlier could
    // miss a face.
    await page.evaluate(() => document.fonts.ready);
    const fonts = fontFiles(requests);
    // Needed because the loop below would pass without checking anything on an empty list.
    expect(fonts.length).toBeGreaterThan(0);
    for (const file of fonts) expect(file).toMatch(/^noto-sans-french-(400|600|700)-normal-[\w-]+\.woff2$/);
  });

  it("a Yoruba text with ẹ ọ brings in the faces that hold them, drawn in Noto Sans", async () => {
    const page = await h.openApp();
    const requests = recordRequests(page);
    await page.getByRole("button", { name: "Passer" }).waitFor();
    const fonts = await page.evaluate(async () => {
      const probe = document.createElement("p");
      probe.textContent = "Ẹ kú àbọ̀, ọ̀rẹ́ mi";
      document.body.append(probe);
      await document.fonts.ready;
      // Given a text, `load` picks the weight 400 faces whose character ranges cover it and
      // resolves to those faces, so a length of 0 would mean that no declared face matches.
      const loaded = await document.fonts.load('400 16px "Noto Sans"', probe.textContent);
      return loaded.length;
    });
    expect(fonts).toBeGreaterThan(0);
    // The dotted letters come from the subset file named for Vietnamese, so that name is what the
    // request list must show.
    expect(fontFiles(requests).some((file) => file.startsWith("noto-sans-vietnamese-400-normal"))).toBe(true);
  });

  it("a signed-in start asks for the dashboard's code with the page itself; a first open never asks for it", async () => {
    const home = (requests: string[]) => requests.filter((path) => /\/home-[\w-]+\.(js|css)$/.test(path));
    const page = await h.openApp();
    const firstOpen = recordRequests(page);
    await page.reload();
    await page.getByRole("button", { name: "Passer" }).waitFor();
    expect(home(firstOpen)).toEqual([]);

    const user = await registerUser(h.server.url);
    await signIn(page, user);
    await page.getByText("Recommandé pour vous").waitFor();
    // Started after signing in, so that the files fetched while the dashboard first opened don't
    // mix with those of the signed-in start.
    const signedIn = recordRequests(page);
    await page.reload();
    await page.getByText("Recommandé pour vous").waitFor({ timeout: 15_000 });
    const files = home(signedIn);
    // Exactly one script and one style sheet: a second script would give ["css", "js", "js"] and
    // fail.
    expect(files.map((path) => path.split(".").pop()).sort()).toEqual(["css", "js"]);
    // Before the app's code has asked for anything: its first call to the backend comes after.
    const firstCall = signedIn.findIndex((path) => path.startsWith("/api/"));
    // `findIndex` gives -1 when no backend call was recorded; the order checks below need a real
    // position to compare with.
    expect(firstCall).toBeGreaterThan(-1);
    // Positions in the array follow the order in which requests were issued, so a smaller index
    // means asked earlier.
    for (const file of files) expect(signedIn.indexOf(file)).toBeLessThan(firstCall);
    // Asked once: the preload is what the dashboard runs.
    expect(new Set(files).size).toBe(files.length);
    // Its text's faces too, each once: the style sheet takes the preloaded copy.
    const faces = fontFiles(signedIn).map((file) => file.replace(/-normal-.*$/, "-normal"));
    // The build's suffix is cut first: "noto-sans-french-400-normal-abc.woff2" becomes
    // "noto-sans-french-400-normal". Comparing the whole sorted list refuses a missing weight, an
    // extra face and a repeated one alike.
    expect(faces.sort()).toEqual([400, 600, 700].map((weight) => `noto-sans-french-${weight}-normal`));
    for (const path of signedIn.filter((path) => path.endsWith(".woff2"))) {
      expect(signedIn.indexOf(path)).toBeLessThan(firstCall);
    }
  });

  it("the map tab with no map token downloads no map library, and its list still works", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    const requests = recordRequests(page);
    await openRoute(page, "/home");
    // Signs in through the app's own test hook instead of the form; the credentials are passed as
    // an argument because the function runs in the page and can't see `user`.
    const signedIn = await page.evaluate(
      ({ username, password }) =>
        (
          window as unknown as { __lumivel: { auth: { signIn(u: string, p: string): Promise<boolean> } } }
        ).__lumivel.auth.signIn(username, password),
      { username: user.username, password: user.password },
    );
    expect(signedIn).toBe(true);
    await page.getByRole("tab", { name: "Carte" }).click();
    await page.getByText(/La carte ne peut pas s'afficher pour le moment/).waitFor();
    const count = page.getByRole("button", { name: /centre\(s\) disponible\(s\)/ });
    // The button's text starts with the number of centres, so "0 centre(s)" keeps the poll waiting
    // while "10 centre(s)" ends it, as the pattern wants a zero followed by a space at the very
    // start.
    await expect.poll(() => count.textContent(), { timeout: 10_000 }).not.toMatch(/^0 /);
    await page.getByRole("button", { name: "Pharmacie", exact: true }).click();
    await count.click();
    await page.getByText("Centres de santé").waitFor();
    // Ignores case and sees both local paths and full foreign addresses, so a bundled chunk with
    // that name is caught as well as a call to the host.
    expect(requests.filter((path) => /mapbox/i.test(path))).toEqual([]);
  });
});

describe("offline", () => {
  it("a second start with the network cut opens the app from the service worker", async () => {
    const page = await h.openApp({ serviceWorkers: "allow" });
    await page.getByRole("button", { name: "Passer" }).waitFor();
    // The controller stays null until a worker has taken charge of the page; a reload without
    // network before that would have nobody to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    // The worker holds the first screens: precached, or kept from what the first visit fetched.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            for (const name of await caches.keys()) {
              const kept = await (await caches.open(name)).keys();
              if (kept.some((request) => /onboarding_screen-[\w-]+\.js/.test(request.url))) return true;
            }
            return false;
          }),
        { timeout: 10_000 },
      )
      .toBe(true);

    // Both sets of answers follow this order, so they can be compared position by position at the
    // end.
    const disguiseFiles = [
      "manifests/calculator.webmanifest",
      "icons/calculator.svg",
      "manifest.webmanifest",
    ];
    // What the server itself gives, asked from outside the page (whose requests the worker answers).
    const served = await Promise.all(
      disguiseFiles.map(async (path) => (await fetch(new URL(path, h.server.url))).text()),
    );

    await h.context.setOffline(true);
    await page.reload();
    await page.getByRole("button", { name: "Passer" }).waitFor();
    // Moving on to the next step shows that the app's script runs offline, not just that its first
    // screen was drawn.
    await page.getByRole("button", { name: "Suivant" }).click();
    await page.getByText("Discutez avec Avelia").waitFor();
    // The disguise's manifests and icons are there offline too, as the server gives them.
    const offline = await page.evaluate(async (wanted) => {
      const answers = [];
      for (const path of wanted) {
        const response = await fetch(path);
        answers.push({
          status: response.status,
          type: (response.headers.get("content-type") ?? "").split(";")[0],
          body: await response.text(),
        });
      }
      return answers;
    }, disguiseFiles);
    expect(offline.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(offline.map((answer) => answer.type)).toEqual([
      "application/manifest+json",
      "image/svg+xml",
      "application/manifest+json",
    ]);
    // A status of 200 would also fit a fallback page handed out for an unknown path; equal bodies
    // rule that out.
    expect(offline.map((answer) => answer.body)).toEqual(served);
  });

  it("on Wi-Fi, a tab never opened before opens with the network cut, once the worker is in place", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp({ serviceWorkers: "allow" });
    // An init script acts only on documents loaded after it is added, hence the reload that
    // follows.
    await page.addInitScript(ON_WIFI);
    await page.reload();
    await signIn(page, user);
    await page.getByRole("tablist").waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    // Fetched ahead once the dashboard was drawn and the browser idle, kept by the worker.
    for (const tab of ["chat_screen_openai", "map_screen", "education_screen", "profile_screen"]) {
      // Polled because fetching ahead goes on in the background; the network may be cut only when
      // all four files are kept.
      await expect
        .poll(() => cachedByWorker(page, new RegExp(`/${tab}-[\\w-]+\\.js$`)), { timeout: 15_000 })
        .toBe(true);
    }
    await h.context.setOffline(true);
    // Pairs each tab with something its own screen shows. Locators search only when used, so they
    // can be built before the tabs are opened.
    for (const [tab, shown] of [
      ["Avelia", page.getByRole("textbox", { name: "Écrivez votre message..." })],
      ["Carte", page.getByLabel("Rechercher un centre...")],
      ["Apprendre", page.getByRole("tab", { name: "Vidéos" })],
      ["Profil", page.getByText("Confidentialité & Sécurité")],
    ] as const) {
      await page.getByRole("tab", { name: tab, exact: true }).tap();
      await shown.waitFor({ timeout: 10_000 });
      // `count` doesn't wait, so it comes after the screen has appeared; the tab's name is the
      // message shown if the check fails.
      expect(await page.getByText("Impossible d'afficher cette page", { exact: false }).count(), tab).toBe(0);
    }
  });

  // The first case changes nothing: the browser names no kind of connection, and the test expects
  // that to be treated like a paid one.
  for (const [connection, setUp] of [
    ["on a paid connection", async (_page: Page) => {}],
    [
      "with Save-Data on, even on Wi-Fi",
      async (page: Page) => {
        // Wi-Fi alone would allow fetching ahead, so with it in place only Save-Data can be what
        // holds the tabs back.
        await page.addInitScript(ON_WIFI);
        const cdp = await h.context.newCDPSession(page);
        // Sent before the test's reload, so the app starts with the setting already on.
        await cdp.send("Emulation.setDataSaverOverride", { dataSaverEnabled: true });
      },
    ],
  ] as const) {
    it(`${connection}, no tab is fetched ahead: one never opened says it needs the network, and the others still work`, async () => {
      const user = await registerUser(h.server.url);
      const page = await h.openApp({ serviceWorkers: "allow" });
      await setUp(page);
      await page.reload();
      const requests = recordRequests(page);
      await signIn(page, user);
      await page.getByText("Recommandé pour vous").waitFor();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 20_000,
      });
      // Long past the dashboard's idle moment: the voice panel, fetched then, is there.
      await expect
        .poll(() => cachedByWorker(page, /\/voice_assistant_panel-[\w-]+\.js$/), { timeout: 15_000 })
        .toBe(true);
      expect(requests.filter((path) => TAB_CHUNKS.test(path))).toEqual([]);
      // The request list covers what the page asked for; the caches also show what the worker
      // could have fetched by itself.
      expect(await cachedByWorker(page, TAB_CHUNKS)).toBe(false);

      await h.context.setOffline(true);
      // This tab's code is neither cached nor reachable now, so the app must show an alert in its
      // place.
      await page.getByRole("tab", { name: "Apprendre", exact: true }).tap();
      await page
        .getByRole("alert")
        .filter({ hasText: "Vérifiez votre connexion" })
        .waitFor({ timeout: 10_000 });
      // The tab bar still answers, and the dashboard, opened before, opens again.
      await page.getByRole("tab", { name: "Accueil", exact: true }).tap();
      await page.getByText("Recommandé pour vous").waitFor({ timeout: 10_000 });
    });
  }
});
