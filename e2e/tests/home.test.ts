/*
 * Walks a signed-in user through the home dashboard: the voice assistant, the map of centres with
 * and without a token, the live chat, and the fit of long page titles at 360 px. Each test
 * registers its own user, opens the app and signs in before it touches a tab or tile. Tests that
 * replace a browser feature or a server answer set that up first and reload, so the app starts
 * again with the replacement in place. The replacements leave hooks on `window`, which the tests
 * read and write through `page.evaluate`; navigation is checked against the app's own list of
 * route names.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn } from "../src/assistant_journeys.js";
import { checkA11y, FAKE_HOSTS, openRoute, registerUser, type TestUser, useHarness } from "../src/harness.js";

const h = useHarness({ fakes: { liveChat: true } });

/** Signs in through the session state, as the login screen does, on a phone of 360 by 740. */
async function openSignedIn(page: Page, user: TestUser): Promise<void> {
  // Set before signing in, so the home shell is first laid out at this size; the map test later
  // expects a width of exactly 360.
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn(page, user);
  // The tab list shows that the home shell is rendered, so callers can tap a tab or tile straight
  // away.
  await page.getByRole("tablist").waitFor();
}

/**
 * Gives a copy of the list at the time of the call, so callers poll it after a tap. It throws if
 * the app has not yet set `__lumivel`.
 */
function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      (window as unknown as { __lumivel: { navigator: { routeNames: string[] } } }).__lumivel.navigator
        .routeNames,
  );
}

/**
 * The browser's speech recognition and microphone permission, replaced before the app starts: the
 * permission answers `window.__microphone`, and `window.__say(words)` ends the current listening with
 * those words as a final result, as Chrome's recogniser does.
 */
async function installFakeRecognition(page: Page): Promise<void> {
  // An init script runs only in documents loaded after it is added, so the caller must reload.
  // Every later load runs it again, which puts the permission back to "denied" and empties the
  // list of recognitions.
  await page.context().addInitScript(() => {
    const scope = window as unknown as Record<string, unknown>;
    scope.__microphone = "denied";
    const recognitions: Record<string, ((event?: unknown) => void) | null>[] = [];
    class FakeRecognition {
      lang = "";
      interimResults = false;
      continuous = false;
      maxAlternatives = 1;
      onstart: (() => void) | null = null;
      onend: (() => void) | null = null;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      start() {
        // Added on start rather than on construction, so the list holds only recognitions that
        // really began to listen.
        recognitions.push(this as unknown as Record<string, (event?: unknown) => void>);
        // Deferred so that `start()` returns first, as in a browser; a handler assigned just after
        // the call is still found.
        setTimeout(() => this.onstart?.(), 0);
      }
      stop() {
        this.onend?.();
      }
      abort() {
        this.onend?.();
      }
    }
    // Both names are replaced, so the app gets the fake whichever one it looks up.
    scope.SpeechRecognition = FakeRecognition;
    scope.webkitSpeechRecognition = FakeRecognition;
    scope.__recognitionLanguages = () => recognitions.map((r) => (r as unknown as { lang: string }).lang);
    scope.__say = (words: string) => {
      const current = recognitions.at(-1);
      // An array carrying `isFinal` has the shape of a browser result: for "ouvre la carte",
      // `results[0][0].transcript` is those words and `results[0].isFinal` is true.
      const result = Object.assign([{ transcript: words }], { isFinal: true });
      current?.onresult?.({ results: [result] });
      current?.onend?.();
    };
    const permissions = navigator.permissions;
    // Kept before the override, so other permissions still get the browser's answer without
    // calling the replacement again; bound because the native method fails when detached from its
    // object.
    const query = permissions.query.bind(permissions);
    // The state is read at each query, so a test can change `__microphone` without a reload.
    permissions.query = (async (descriptor: PermissionDescriptor) =>
      descriptor.name === ("microphone" as PermissionName)
        ? { state: scope.__microphone }
        : query(descriptor)) as typeof permissions.query;
  });
}

/** Records the addresses the app asks the browser to open (directions, calls) instead of opening them. */
async function recordOpenedLinks(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      // Turned into a string because `window.open` also takes a `URL` object, which would not
      // reach the test as plain text.
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

/**
 * Needs `recordOpenedLinks` and a reload first; otherwise `__opened` is undefined.
 */
const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

describe("home dashboard", () => {
  it("voice assistant: a refused microphone, then a granted one; « ouvre la carte » opens the map with a back arrow", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await installFakeRecognition(page);
    await page.reload();
    await openSignedIn(page, user);

    await page.getByRole("button", { name: "Assistant Vocal" }).tap();
    const panel = page.getByRole("dialog", { name: "Assistant Vocal" });
    await panel.getByText("La reconnaissance vocale n'est pas disponible").waitFor();
    await checkA11y(page, { screen: "voice assistant, microphone refused" });

    // Granted now: the next tap asks again and listens.
    await page.evaluate(() => {
      // Changed in the running page: a reload would run the init script again and set it back to
      // "denied".
      (window as unknown as { __microphone: string }).__microphone = "granted";
    });
    await panel.getByRole("button", { name: "Parler" }).tap();
    await panel.getByText("Je vous écoute...").waitFor();
    // A single entry also proves that the refused attempt never started a recognition.
    expect(
      await page.evaluate(() =>
        (window as unknown as { __recognitionLanguages(): string[] }).__recognitionLanguages(),
      ),
    ).toEqual(["fr-FR"]);
    await page.evaluate(() => (window as unknown as { __say(w: string): void }).__say("ouvre la carte"));

    // The map is pushed over the dashboard rather than replacing it, which is why the back arrow
    // can return to "/home".
    await expect.poll(() => routeNames(page)).toEqual(["/home", "map"]);
    const back = page.getByRole("button", { name: "Retour" });
    await back.waitFor();
    await checkA11y(page, { screen: "map opened by voice" });
    await back.tap();
    await expect.poll(() => routeNames(page)).toEqual(["/home"]);
    // Back on the dashboard, its panel still gives the reply.
    expect(await page.getByTestId("voice-reply").textContent()).toBe("Je vous emmène à la carte !");
  });

  it("the map from the tile: filters, search, the list sheet, a call and directions, and a way back", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await recordOpenedLinks(page);
    await page.reload();
    await openSignedIn(page, user);
    await page.getByRole("button", { name: "Centres SSR" }).tap();
    const count = page.getByRole("button", { name: /centre\(s\) disponible\(s\)/ });
    await expect.poll(() => count.textContent()).toBe("16 centre(s) disponible(s)");
    // No map token here: the notice says the list still works.
    await page.getByText("La carte ne peut pas s'afficher pour le moment.", { exact: false }).waitFor();
    await checkA11y(page, { screen: "map page, no token" });

    await page.getByRole("button", { name: "Pharmacie", exact: true }).tap();
    await expect.poll(() => count.textContent()).toBe("4 centre(s) disponible(s)");
    // Back to every category first, so the count of 1 comes from the search alone.
    await page.getByRole("button", { name: "Tous", exact: true }).tap();
    await page.getByLabel("Rechercher un centre...").fill("Ganhi");
    await expect.poll(() => count.textContent()).toBe("1 centre(s) disponible(s)");

    await count.tap();
    const sheet = page.getByRole("dialog", { name: "Centres de santé" });
    await sheet.getByText("Centre d'écoute Exemple Ganhi (fictif)").waitFor();
    await checkA11y(page, { screen: "centres sheet" });
    await sheet.getByRole("button", { name: "Appeler" }).tap();
    await sheet.getByRole("button", { name: "Itinéraire" }).tap();
    // The order matters: the call was tapped before the directions. The coordinates may be any
    // signed decimals, such as "6.36,2.42", so the test does not depend on the centre's exact
    // position.
    await expect
      .poll(() => openedLinks(page))
      .toEqual([
        "tel:+22900000004",
        expect.stringMatching(
          /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=-?\d+(\.\d+)?,-?\d+(\.\d+)?$/,
        ),
      ]);
    await sheet.getByRole("button", { name: "Fermer" }).tap();

    await page.getByRole("button", { name: "Retour" }).tap();
    await expect.poll(() => routeNames(page)).toEqual(["/home"]);
  });

  it("the map with a token hands it to the map service and shows the map", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    const token = "pk.e2e-token";
    // The server's real answer is kept and only the token is overlaid, so the rest of the
    // configuration stays true to the server. The route must be in place before the reload that
    // makes the app ask again.
    await page.route("**/api/app/config", async (route) => {
      const answer = await route.fetch();
      const body = { ...((await answer.json()) as Record<string, unknown>), MAPBOX_ACCESS_TOKEN: token };
      await route.fulfill({ response: answer, json: body });
    });
    const styleRequests: string[] = [];
    // The map service, answered here: a plain style with no tiles.
    await page.route("https://api.mapbox.com/**", (route) => {
      styleRequests.push(route.request().url());
      return route.fulfill({
        json: {
          version: 8,
          sources: {},
          layers: [{ id: "fond", type: "background", paint: { "background-color": "#e5e7eb" } }],
        },
      });
    });
    await page.reload();
    await openSignedIn(page, user);
    await page.getByRole("tab", { name: "Carte" }).tap();
    await page.getByTestId("map-view").waitFor({ state: "attached" });
    // Given far longer than Vitest's default of one second, since the map has to start up before
    // it asks for its style.
    await expect.poll(() => styleRequests.length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Ready: the waiting layer goes, and a map is drawn in the view.
    await expect.poll(() => page.locator(".map-screen__waiting").count(), { timeout: 20_000 }).toBe(0);
    const canvas = page.locator("[data-testid='map-view'] canvas");
    // Exactly one: a second canvas would mean the map was created twice in the same view.
    expect(await canvas.count()).toBe(1);
    // The map takes the whole tab under the search card.
    const box = await page.getByTestId("map-view").boundingBox();
    // A missing box gives null, which is not `true`, so the check fails instead of throwing.
    expect(box && box.width === 360 && box.height > 500).toBe(true);
    expect(await page.getByText("La carte ne peut pas s'afficher", { exact: false }).count()).toBe(0);
    expect(new URL(styleRequests[0] ?? "").searchParams.get("access_token")).toBe(token);
    // A tab of the home shell: no back arrow there.
    expect(await page.getByRole("button", { name: "Retour" }).count()).toBe(0);
  });

  it("help page: the live chat loads in its frame; a network cut shows a notice and keeps the frame", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await openSignedIn(page, user);
    await page.getByRole("button", { name: "Parler à un médecin" }).tap();
    await page.getByRole("heading", { name: "Discutez avec nous" }).waitFor();
    // Looks the frame up afresh at each call, as it may not exist yet when the page opens.
    const chatFrame = () =>
      page.frames().find((f) => f.url().startsWith(`http://${FAKE_HOSTS.liveChat}/chat/`));
    // Must come before the steps below: with `?.`, a frame that is not there would skip the step
    // instead of failing it.
    await expect.poll(() => chatFrame() !== undefined).toBe(true);
    await chatFrame()?.getByRole("textbox").waitFor();
    await chatFrame()?.getByRole("textbox").fill("Bonjour");
    await chatFrame()?.getByRole("button", { name: "Envoyer" }).click();
    await chatFrame()?.getByText("Vous : Bonjour").waitFor();
    // The frame's content belongs to the chat service, so only the app's own page is checked.
    await checkA11y(page, { screen: "help page", exclude: ["iframe"] });

    await page.context().setOffline(true);
    await page.getByText("Pas de connexion Internet. La discussion reprendra au retour du réseau.").waitFor();
    await checkA11y(page, { screen: "help page offline", exclude: ["iframe"] });
    // The same conversation, not reloaded.
    await chatFrame()?.getByText("Vous : Bonjour").waitFor();

    await page.context().setOffline(false);
    await expect
      .poll(() => page.getByText("La discussion reprendra au retour du réseau.", { exact: false }).count())
      .toBe(0);
    await chatFrame()?.getByText("Vous : Bonjour").waitFor();
    // One GET over the whole test means the frame's page was loaded once; a reload after the cut
    // would add a second.
    expect(h.fakes.liveChat?.requests.filter((r) => r.method === "GET")).toHaveLength(1);
    await page.getByRole("button", { name: "Retour" }).tap();
    await expect.poll(() => routeNames(page)).toEqual(["/home"]);
  });

  it("at 360 px, titles beside wide actions are neither covered nor cut", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await openSignedIn(page, user);
    // Returns a word rather than a boolean, so a failed expectation tells whether the title was
    // covered, cut or not found.
    const clear = (title: string, action: string) =>
      page.evaluate(
        ({ title, action }) => {
          const heading = [...document.querySelectorAll("h1")].find((h) => h.textContent === title);
          const other = document.querySelector(action);
          if (!heading || !other) return `missing ${heading ? action : title}`;
          const a = heading.getBoundingClientRect();
          const b = other.getBoundingClientRect();
          // Strict comparisons: boxes that only touch do not overlap. A title ending at 200 beside
          // a button starting at 200 is clear.
          const overlap = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          // One pixel is allowed because these sizes are rounded to whole numbers: 201 of content
          // in 200 passes, 202 counts as cut.
          const cut =
            heading.scrollWidth > heading.clientWidth + 1 || heading.scrollHeight > heading.clientHeight + 1;
          return overlap ? "covered" : cut ? "cut" : "clear";
        },
        { title, action },
      );

    await page.getByRole("tab", { name: "Profil" }).tap();
    await page.getByRole("button", { name: /Boutique de Récompenses/ }).tap();
    await page.getByRole("heading", { name: "Boutique de Récompenses" }).waitFor();
    expect(await clear("Boutique de Récompenses", ".rewards-balance-pill")).toBe("clear");

    // The shop covers the home shell, so the test returns there to reach the tabs again.
    await openRoute(page, "/home");
    await page.getByRole("tab", { name: "Apprendre" }).tap();
    await page.getByRole("tab", { name: "Quiz" }).tap();
    // Read before the tap, while the card is on screen; the quiz page's `h1` must then have
    // exactly this text, or the result is "missing".
    const quizTitle = await page.locator(".quiz-card__title").first().textContent();
    await page.locator(".quiz-card").first().tap();
    await page.getByRole("button", { name: "Lire la question" }).waitFor();
    expect(await clear(quizTitle ?? "", "button[aria-label='Lire la question']")).toBe("clear");
  });
});
