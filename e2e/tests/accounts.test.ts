/*
 * Drives the built app in a real browser against a running server, from the first start through
 * registration, sign-in, password recovery, disguise and the device lock. Tests act through
 * visible controls, then check the outcome in the DOM and in the app's own state, which `hooks`
 * reads from `window.__lumivel`. The listeners that collect console lines or requests see nothing
 * from before they are attached, so where a test attaches them decides what it proves. Pages lower
 * in the stack stay in the DOM, which is why form fields are looked up through `shown`.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  checkA11y,
  registerUser,
  seedSettings,
  uniqueUsername,
  useHarness,
  waitForTestHooks,
} from "../src/harness.js";

const h = useHarness();

/**
 * Typed by hand for the members the tests touch. The value comes from the page at run time, so a
 * renamed member there still compiles here and fails when the test runs.
 */
interface Hooks {
  navigator: { routeNames: string[] };
  auth: { user: { username: string } | null };
  disguise: { enableDisguise(mode: string): Promise<void>; disableDisguise(): Promise<void> };
}

/**
 * The reader crosses to the browser as source text: `(l) => l.navigator.routeNames` becomes that
 * arrow applied to `window.__lumivel`. It therefore cannot use variables of the test around it,
 * which would be undefined names in the page; write values as literals inside it. A promise it
 * returns is awaited, and the result has to be serializable.
 */
const hooks = <T>(page: Page, read: (hooks: Hooks) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${read.toString()})(window.__lumivel)`) as Promise<T>;

/**
 * Listed from the bottom of the stack to the top: `["/login", "/home"]` means home is showing with
 * login beneath it.
 */
const routeNames = (page: Page) => hooks(page, (l) => l.navigator.routeNames);
/**
 * A missing user is turned into null, so that signed out can be tested with `toBeNull`.
 */
const signedInUser = (page: Page) => hooks(page, (l) => l.auth.user?.username ?? null);

/** Every console line of the page, to prove that no credential is ever logged. */
function recordConsole(page: Page): string[] {
  // The array is returned at once and keeps filling while the test runs. Call this before the
  // first step that handles a credential, since earlier lines are not recovered.
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** Everything the app keeps in plain storage (settings store and anything else in localStorage). */
function plainStorage(page: Page): Promise<string> {
  // Spreading copies the stored keys and values into a plain object, so one string search covers
  // both. JSON escapes quotes and backslashes, so a secret to look for should contain neither.
  return page.evaluate(() => JSON.stringify({ ...localStorage }));
}

/**
 * Storage is read once, at the moment of the call, and the console lines are those gathered so
 * far. Call it as the last step of a test, or what later steps write goes unchecked.
 */
async function expectNoCredentialLeak(page: Page, consoleLines: string[], secrets: string[]): Promise<void> {
  const storage = await plainStorage(page);
  for (const secret of secrets) {
    expect(storage, "plain storage").not.toContain(secret);
    for (const line of consoleLines) expect(line, "console").not.toContain(secret);
  }
}

/** The onboarding's translatable texts, French source → element text now. */
async function onboardingTexts(page: Page): Promise<string[]> {
  // Texts come in document order, with an empty string for an element without text. Two calls on
  // the same page can thus be compared index by index.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        ".onboarding__title, .onboarding__description, .onboarding__top button, .onboarding__bottom button",
      ),
    ].map((el) => el.textContent?.trim() ?? ""),
  );
}

/**
 * Keeps the succession of distinct text sets the page goes through, so that a half-translated
 * moment is caught even if it is gone before the test could poll for it.
 */
async function recordOnboardingTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const states: string[][] = [];
    let last = "";
    const selector =
      ".onboarding__title, .onboarding__description, .onboarding__top button, .onboarding__bottom button";
    // A state counts when it differs from the one just before it; moments with no onboarding
    // element in the DOM are skipped. Going from A to B and back to A gives three states.
    const record = () => {
      const texts = [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? "");
      const key = texts.join("|");
      if (texts.length > 0 && key !== last) {
        last = key;
        states.push(texts);
      }
    };
    // Stores the starting texts first, because the observer reports changes alone. Without this
    // call the French state would be missing from the list.
    record();
    // The observer's callback runs after the script that changed the DOM has finished, so texts
    // replaced in one synchronous pass make one state. Texts replaced in separate passes would add
    // a mixed state between the two languages.
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // Kept on `window` so that a later `evaluate` can fetch the list; a reload discards it.
    (window as unknown as { __states: string[][] }).__states = states;
  });
}

const recordedStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { __states: string[][] }).__states);

/**
 * A negative `dx` drags to the left and brings the next page, a positive one goes back.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.getByRole("region", { name: "Présentation" }).boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight intermediate moves make this a drag instead of a jump: a `dx` of -200 moves 25 pixels at
  // a time. The 2 pixels downwards keep it from being perfectly level.
  await page.mouse.move(x + dx, y + 2, { steps: 8 });
  await page.mouse.up();
}

const heading = (page: Page) => page.getByRole("heading").first().textContent();

/** The page on top of the stack (pages below stay mounted, hidden). */
const shown = (page: Page) => page.locator(".page:not([hidden])");

/** Counts the page's requests to the batch translation relay from now on. */
function countBatchRequests(page: Page): () => number {
  let count = 0;
  page.on("request", (request) => {
    // Comparing the path alone leaves the host and any query out of the match.
    if (new URL(request.url()).pathname === "/api/translate/batch") count++;
  });
  return () => count;
}

/** From a fresh start: splash, onboarding, "Passer", login. */
async function reachLogin(page: Page): Promise<void> {
  // The longer timeout covers the splash screen, which stands before the onboarding on a fresh
  // start.
  await page.getByRole("button", { name: "Passer" }).click({ timeout: 10_000 });
  await page.getByRole("heading", { name: "Bon retour !" }).waitFor();
}

describe("first start", () => {
  it("shows onboarding after about 2.5 s; swipes and buttons turn its pages; Passer leads to login", async () => {
    // Taken before the app is opened, so the measured time includes loading. The upper bound of 6
    // s leaves about 3.5 s for that on top of the splash.
    const started = Date.now();
    const page = await h.openApp();
    await page.getByRole("heading", { name: "Sanativa" }).waitFor();
    await page.getByRole("heading", { name: "Bienvenue sur Sanativa" }).waitFor({ timeout: 10_000 });
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(2500);
    expect(elapsed).toBeLessThan(6000);
    // A single entry: the onboarding has replaced the splash instead of being stacked on it.
    expect(await routeNames(page)).toEqual(["/onboarding"]);
    await checkA11y(page, { screen: "onboarding, page 1" });

    await swipe(page, -200);
    await expect.poll(() => heading(page)).toBe("Discutez avec Avelia");
    // The swipe reached page 2, so two clicks lead to page 4, the last, where "Commencer" takes
    // the place of "Passer". The swipe back then ends on page 3.
    await page.getByRole("button", { name: "Suivant" }).click();
    await page.getByRole("button", { name: "Suivant" }).click();
    await expect.poll(() => heading(page)).toBe("Apprenez à votre rythme");
    expect(await page.getByRole("button", { name: "Passer" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Commencer" }).isVisible()).toBe(true);
    await swipe(page, 200);
    await expect.poll(() => heading(page)).toBe("Trouvez des centres près de vous");
    // The third dot is the wide one, matching page 3. Polling waits for the widths to settle.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll(".onboarding__dot")].map((d) =>
            Math.round(d.getBoundingClientRect().width),
          ),
        ),
      )
      .toEqual([8, 8, 32, 8]);

    await page.getByRole("button", { name: "Passer" }).click();
    await page.getByRole("heading", { name: "Bon retour !" }).waitFor();
    expect(await routeNames(page)).toEqual(["/login"]);
    await checkA11y(page, { screen: "login" });
  });

  it("choosing 🇺🇸 shows the whole onboarding in English at once from the dictionary, and the choice holds after a reload", async () => {
    const page = await h.openApp();
    const batches = countBatchRequests(page);
    await page.getByRole("heading", { name: "Bienvenue sur Sanativa" }).waitFor({ timeout: 10_000 });
    // The French texts and the recorder must both be in place before the language is chosen, as
    // they are the starting point of the comparison below.
    const french = await onboardingTexts(page);
    await recordOnboardingTexts(page);
    await page.getByRole("combobox").selectOption("en");
    // Counts the texts still equal to the French one at the same index; zero means that none is
    // left. A label spelled alike in both languages would keep this from passing.
    await expect
      .poll(() => onboardingTexts(page).then((texts) => texts.filter((t, i) => t === french[i]).length))
      .toBe(0);
    // One step from French to English: every text at once.
    expect(await recordedStates(page)).toEqual([french, await onboardingTexts(page)]);
    expect(await heading(page)).toBe("Welcome to Sanativa");
    expect(await page.getByRole("button", { name: "Skip" }).isVisible()).toBe(true);
    // The absence of a request cannot be waited for, so a late one gets half a second to appear
    // before the count is read.
    await page.waitForTimeout(500);
    expect(batches()).toBe(0);
    expect(h.translate.texts()).toEqual([]);

    await page.reload();
    await page.getByRole("heading", { name: "Welcome to Sanativa" }).waitFor({ timeout: 10_000 });
    expect(await page.getByRole("combobox").inputValue()).toBe("en");
  });
});

describe("registration and session", () => {
  it("refuses a 2-character username in French even in English; registers; stays signed in; a 401 signs out", async () => {
    const page = await h.openApp({ settings: { language_code: "en" } });
    const consoleLines = recordConsole(page);
    // Both languages are accepted, because this run starts with English set and the button may be
    // read before or after its translation.
    await page.getByRole("button", { name: /^(Passer|Skip)$/ }).click({ timeout: 15_000 });
    await page.getByRole("button", { name: /^(S'inscrire|Sign up)$/ }).click();
    const form = shown(page).locator("form");
    await form.waitFor();
    // Fields are taken by position, which holds in either language: username, password, its
    // confirmation, secret code.
    const inputs = form.locator("input");
    const submit = form.locator('button[type="submit"]');

    const username = uniqueUsername("acc");
    const password = "Mot2Passe!";
    const secretCode = "7391";
    await inputs.nth(0).fill("ab");
    await inputs.nth(1).fill(password);
    await inputs.nth(2).fill(password);
    await inputs.nth(3).fill(secretCode);
    await submit.click();
    await page.getByText("Au moins 3 caractères requis", { exact: true }).waitFor();
    await checkA11y(page, { screen: "registration with a refused username" });

    // Attached after the refused attempt, so the list holds the calls of the accepted one alone.
    const authCalls: string[] = [];
    page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith("/api/auth/")) authCalls.push(pathname);
    });
    // Spaces and capitals are added on purpose: the signed-in name must still equal the plain
    // `username`.
    await inputs.nth(0).fill(`  ${username.toUpperCase()} `);
    await submit.click();
    await page.getByRole("tablist").waitFor({ timeout: 15_000 });
    await expect.poll(() => routeNames(page)).toEqual(["/login", "/home"]);
    expect(await signedInUser(page)).toBe(username);
    // The registration's own token signs in: no second request a per-address limit could refuse.
    expect(authCalls).toEqual(["/api/auth/register"]);

    await page.reload();
    await page.getByRole("heading", { name: "Sanativa" }).waitFor();
    await page.getByRole("tablist").waitFor({ timeout: 10_000 });
    expect(await routeNames(page)).toEqual(["/home"]);
    await expect.poll(() => signedInUser(page)).toBe(username);

    // The account's password is reset elsewhere: every earlier token is revoked by the server.
    const reset = await fetch(`${h.server.url}/api/auth/reset-password`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username, secretCode, newPassword: "Autre1Passe" }),
    });
    expect(reset.status).toBe(200);
    // A content request now gets 401: the session ends and the shell shows its spinner, on the same page.
    await page.getByRole("tab").nth(3).click();
    await expect.poll(() => signedInUser(page), { timeout: 10_000 }).toBeNull();
    await page.getByRole("progressbar").first().waitFor();
    expect(await routeNames(page)).toEqual(["/home"]);
    expect(await page.evaluate(() => localStorage.getItem("lumivel.cached_user"))).toBeNull();

    await expectNoCredentialLeak(page, consoleLines, [password, secretCode, "Autre1Passe"]);
  });
});

describe("sign-in", () => {
  it("a wrong password gives the server's own message on red and the button comes back", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    const consoleLines = recordConsole(page);
    await reachLogin(page);
    await shown(page).getByLabel("Nom d'utilisateur", { exact: true }).fill(user.username);
    await shown(page).getByLabel("Mot de passe", { exact: true }).fill("pas-le-bon");
    const button = shown(page).locator('form button[type="submit"]');
    await button.click();
    // Errors are announced with the role `alert`, while the success message of the recovery test
    // has the role `status`.
    const bar = page.getByRole("alert").getByText("Nom d'utilisateur ou mot de passe incorrect");
    await bar.waitFor();
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(220, 38, 38)");
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect(await button.textContent()).toBe("Se connecter");
    expect(await shown(page).getByLabel("Mot de passe", { exact: true }).inputValue()).toBe("pas-le-bon");
    expect(await routeNames(page)).toEqual(["/login"]);
    await expectNoCredentialLeak(page, consoleLines, ["pas-le-bon", user.password, user.secretCode]);
  });

  it("recovers a forgotten password with the secret code, then signs in with the new one", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    const consoleLines = recordConsole(page);
    await reachLogin(page);
    await page.getByRole("button", { name: "Mot de passe oublié ?" }).click();
    await page.getByRole("heading", { name: "Réinitialiser le mot de passe" }).waitFor();
    await checkA11y(page, { screen: "password recovery" });
    const newPassword = "Nouveau-42";
    await shown(page).getByLabel("Nom d'utilisateur", { exact: true }).fill(user.username);
    await shown(page).getByLabel("Code secret", { exact: true }).fill(user.secretCode);
    await shown(page).getByLabel("Nouveau mot de passe", { exact: true }).fill(newPassword);
    await shown(page).getByLabel("Confirmer le mot de passe", { exact: true }).fill(newPassword);
    await shown(page).locator('form button[type="submit"]').click();

    const bar = page.getByRole("status").getByText("Mot de passe réinitialisé avec succès !");
    await bar.waitFor();
    await page.getByRole("heading", { name: "Bon retour !" }).waitFor();
    // Checked after the login heading has appeared: the message has to outlive the change of page.
    expect(await bar.isVisible()).toBe(true);
    // The recovery page gave way to a second login page above the first. Both are in the DOM, so
    // an unscoped label would match two fields.
    expect(await routeNames(page)).toEqual(["/login", "/login"]);

    await shown(page).getByLabel("Nom d'utilisateur", { exact: true }).fill(user.username.toUpperCase());
    await shown(page).getByLabel("Mot de passe", { exact: true }).fill(newPassword);
    await shown(page).locator('form button[type="submit"]').click();
    await page.getByRole("tablist").waitFor({ timeout: 15_000 });
    // Signing in clears both login pages from the stack, whereas registering leaves one beneath
    // home.
    expect(await routeNames(page)).toEqual(["/home"]);

    // The token issued at registration must have stopped working once the password was reset.
    const old = await fetch(`${h.server.url}/api/users/me`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(old.status).toBe(401);
    await expectNoCredentialLeak(page, consoleLines, [newPassword, user.password, user.secretCode]);
  });
});

describe("disguise", () => {
  // The `href` property gives the absolute address, even if the attribute is relative, so it can
  // be requested directly.
  const favicon = (page: Page) =>
    page.evaluate(() => (document.querySelector('link[rel~="icon"]') as HTMLLinkElement).href);
  const manifest = (page: Page) =>
    page.evaluate(() => (document.querySelector('link[rel="manifest"]') as HTMLLinkElement).href);

  it("weather retitles the page and switches favicon and manifest; switching off brings Lumivel back", async () => {
    const page = await h.openApp();
    await waitForTestHooks(page);
    await expect.poll(() => page.title()).toBe("Lumivel");
    const defaultIcon = await favicon(page);
    expect(defaultIcon).toMatch(/\/icons\/default\.svg$/);

    await hooks(page, (l) => l.disguise.enableDisguise("weather"));
    await expect.poll(() => page.title()).toBe("Météo");
    expect(await favicon(page)).toMatch(/\/icons\/weather\.svg$/);
    // Fetches the icon as well, since a correct link could still point to something that is absent
    // or is not an SVG.
    const icon = await page.request.get(await favicon(page));
    expect(icon.status()).toBe(200);
    expect(icon.headers()["content-type"]).toContain("image/svg+xml");
    const webManifest = await page.request.get(await manifest(page));
    expect(webManifest.status()).toBe(200);
    expect(((await webManifest.json()) as { name: string }).name).toBe("Météo");

    // The disguise is still there on the next start.
    await page.reload();
    await waitForTestHooks(page);
    await expect.poll(() => page.title()).toBe("Météo");
    expect(await favicon(page)).toMatch(/\/icons\/weather\.svg$/);

    await hooks(page, (l) => l.disguise.disableDisguise());
    await expect.poll(() => page.title()).toBe("Lumivel");
    expect(await favicon(page)).toBe(defaultIcon);
    expect(await manifest(page)).toMatch(/\/manifest\.webmanifest$/);
  });
});

describe("access lock in the browser", () => {
  /** A platform authenticator (a phone's fingerprint sensor or PIN) through the debugging protocol. */
  async function addPlatformAuthenticator(page: Page, userVerifies: boolean): Promise<void> {
    // `userVerifies` sets whether the simulated check of the person succeeds. Presence is
    // simulated too, so no prompt waits for a touch.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasUserVerification: true,
        isUserVerified: userVerifies,
        hasResidentKey: true,
        automaticPresenceSimulation: true,
      },
    });
  }

  /**
   * Opens the app as a known user on a domain name (WebAuthn refuses IP addresses), with a platform
   * authenticator in place before the splash screen asks for it.
   */
  async function openLocked(userVerifies: boolean): Promise<{ page: Page; consoleLines: string[] }> {
    const origin = h.server.url.replace("127.0.0.1", "localhost");
    const page = await h.openApp();
    const consoleLines = recordConsole(page);
    // Settings and authenticator must both be ready before the `goto` below, which starts the app
    // on this origin. The settings are seeded for `localhost` because browser storage is separate
    // for each origin.
    await seedSettings(h.context, origin, { userId: "someone" });
    await addPlatformAuthenticator(page, userVerifies);
    await page.goto(`${origin}/`);
    return { page, consoleLines };
  }

  const storedCredential = (page: Page) =>
    page.evaluate(() => localStorage.getItem("lumivel.device_auth_credential"));

  it("a device that verifies its user lets a known user in, at every start", async () => {
    const { page } = await openLocked(true);
    await page.getByRole("tablist").waitFor({ timeout: 10_000 });
    expect(await routeNames(page)).toEqual(["/home"]);
    // One or more characters of the URL-safe base64 alphabet, without padding; null would fail
    // here.
    expect(await storedCredential(page)).toMatch(/^[A-Za-z0-9_-]+$/);

    // The next start asks the same authenticator for the same credential.
    await page.reload();
    await page.getByRole("heading", { name: "Sanativa" }).waitFor();
    await page.getByRole("tablist").waitFor({ timeout: 10_000 });
    expect(await routeNames(page)).toEqual(["/home"]);
  });

  it("a refused verification leaves the splash screen as it is, without an error", async () => {
    const { page, consoleLines } = await openLocked(false);
    await page.getByRole("heading", { name: "Sanativa" }).waitFor();
    // Twice the splash's usual 2.5 s, so still being on "/" means the app was held there, not that
    // it was about to move on.
    await page.waitForTimeout(5000);
    expect(await routeNames(page)).toEqual(["/"]);
    expect(await page.getByRole("progressbar").isVisible()).toBe(true);
    expect(await storedCredential(page)).toBeNull();
    expect(consoleLines.filter((line) => line.startsWith("Erreur"))).toEqual([]);
  });
});
