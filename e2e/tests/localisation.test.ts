/*
 * Switches the interface language in three situations: to English with the network cut, to Fon
 * while the translation service refuses it, and to Fon while the service answers. The text
 * catalogue and the English dictionary are read from the repository when the module loads, and
 * they tell which French texts belong to a screen, so that any left after a switch can be found in
 * what the panel shows. Requests to the translation relay are recorded to check how many were
 * made. A flag shared between the harness's fake and the tests decides whether Fon is refused.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn } from "../src/assistant_journeys.js";
import { checkA11y, registerUser, useHarness, waitForLocaleReady } from "../src/harness.js";
import { REPO_ROOT } from "../src/paths.js";

// While set, the translation fake refuses Fon, as an unreachable or unwilling service would.
let fonRefused = false;
/**
 * The function reads the flag each time it is called, so a test can turn the refusal on long after
 * the harness was set up. Targets other than Fon are not refused.
 */
const h = useHarness({ translate: { failFor: (_text, target) => fonRefused && target === "fon" } });

/**
 * Maps each French text to the files that use it.
 */
const CATALOGUE: Record<string, string[]> = JSON.parse(
  readFileSync(resolve(REPO_ROOT, "app", "texts", "catalogue.json"), "utf8"),
).texts;
/**
 * Keyed by the French text, like the catalogue, which lets the two be compared directly.
 */
const ENGLISH: Record<string, string> = JSON.parse(
  readFileSync(resolve(REPO_ROOT, "app", "public", "assets", "langues", "anglais.json"), "utf8"),
);
/** French texts of a screen's files, as they show (templates cut at their first placeholder). */
function frenchTextsOf(file: string): string[] {
  // A text that reads the same in English is dropped, since it could not reveal a leftover; one
  // with no English entry stays. "Bonjour {name}" is reduced to "Bonjour", and a text that begins
  // with a placeholder becomes empty. Anything under four characters goes too, as it could turn up
  // inside other words.
  return Object.entries(CATALOGUE)
    .filter(([text, users]) => users.some((u) => u.endsWith(file)) && ENGLISH[text] !== text)
    .map(([text]) => text.split("{")[0]?.trim() ?? "")
    .filter((text) => text.length >= 4);
}

/** What the shown tab panel says, as a person reads it. */
const panelText = (page: Page) =>
  // biome-ignore lint/performance/useDomNodeTextContent: what is rendered is the point here
  page.getByRole("tabpanel").evaluate((el) => (el as HTMLElement).innerText);

/** The page's requests to the batch translation relay, with the texts each asked for. */
function recordBatches(page: Page): { texts: string[]; store: boolean | undefined }[] {
  const batches: { texts: string[]; store: boolean | undefined }[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname !== "/api/translate/batch") return;
    const body = JSON.parse(request.postData() ?? "{}") as { texts: string[]; store?: boolean };
    batches.push({ texts: body.texts, store: body.store });
  });
  // The caller gets the same array the listener fills, so it keeps growing after this returns and
  // must be read only once the awaited text is on screen.
  return batches;
}

async function chooseLanguage(page: Page, name: RegExp): Promise<void> {
  // The tab and the button are accepted under their French or English name. In an interface
  // already switched to Fon neither pattern would match.
  await page.getByRole("tab", { name: /^(Profil|Profile)$/ }).click();
  await page.getByRole("button", { name: /^(Langue de l'application|App language)/ }).click();
  await page.getByRole("dialog").getByRole("button", { name }).click();
}

describe("the interface in the user's language", () => {
  it("switching to English shows every text of the dashboard in English at once, with the network cut", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    const batches = recordBatches(page);
    await waitForLocaleReady(page);
    await signIn(page, user);
    await page.getByRole("heading", { level: 1, name: /^Salut/ }).waitFor({ timeout: 10_000 });
    // The profile tab is opened once while online, so its code is on the device.
    await page.getByRole("tab", { name: "Profil" }).click();
    await page.getByRole("button", { name: /^Langue de l'application/ }).waitFor();

    // Cut before the language is chosen, so the English texts can only come from what is already
    // on the device.
    await h.context.setOffline(true);
    await chooseLanguage(page, /Anglais/);
    await expect
      .poll(() =>
        page
          .locator("[role=status], .message-bar")
          .allTextContents()
          .then((t) => t.join(" ")),
      )
      .toContain("Langue changée en Anglais");
    // Found under its English name, which already shows that the tab bar was redrawn.
    await page.getByRole("tab", { name: "Home" }).click();
    await page.getByRole("heading", { level: 1, name: /^Hi/ }).waitFor();
    const shown = await panelText(page);
    for (const english of [
      "How are you today?",
      "Did you know?",
      "Recommended for you",
      "more points to the next level",
    ])
      expect(shown).toContain(english);
    const french = frenchTextsOf("dashboard_screen.tsx").filter((text) => shown.includes(text));
    expect(french, "French texts left on the English dashboard").toEqual([]);
    // A request is recorded when it is issued, so this also rules out an attempt that failed for
    // lack of network.
    expect(batches).toEqual([]);
    await checkA11y(page, { screen: "dashboard in English, offline" });
    await h.context.setOffline(false);
  });

  it("says the language is only partly there when the service cannot give it", async () => {
    fonRefused = true;
    try {
      const user = await registerUser(h.server.url);
      const page = await h.openApp();
      await waitForLocaleReady(page);
      await signIn(page, user);
      await chooseLanguage(page, /Fongbé/);
      // Polled because the message arrives only after the service has refused. The expected text
      // has a no-break space before its colon, written as an escape so that it can be seen.
      await expect
        .poll(
          () =>
            page
              .locator("[role=status], .message-bar")
              .allTextContents()
              .then((t) => t.join(" ")),
          {
            timeout: 15_000,
          },
        )
        .toContain(
          "Langue changée en Fongbé, en partie seulement\u00a0: certains textes restent en français.",
        );
    } finally {
      // Reset even when the test fails: the flag belongs to the whole module, and the next test
      // needs Fon to be served.
      fonRefused = false;
    }
  });

  it("switching to Fon with the translation service shows a whole screen after one request", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await waitForLocaleReady(page);
    await signIn(page, user);
    await page.getByRole("heading", { level: 1, name: /^Salut/ }).waitFor({ timeout: 10_000 });
    // Started after the French dashboard is drawn, so the count begins with the switch itself.
    const batches = recordBatches(page);
    const fon = (text: string) => h.translate.translationOf(text, "fon");
    // The fake's Fon is "[fon] " and the French text: a French text must show only that way.
    const frenchLeft = (shown: string, file: string) =>
      frenchTextsOf(file).filter((text) => shown.replaceAll(`[fon] ${text}`, "").includes(text));

    await chooseLanguage(page, /Fongbé/);
    await expect
      .poll(
        () =>
          page
            .locator("[role=status]")
            .allTextContents()
            .then((t) => t.join(" ")),
        { timeout: 10_000 },
      )
      .toContain("Langue changée en Fongbé");
    // The message for a partial switch begins with the same words, so its absence has to be
    // checked separately.
    expect(await page.locator("[role=status]").textContent()).not.toContain("en partie");
    expect(batches).toHaveLength(1);
    // The marked form is removed before searching. "[fon] Mes statistiques" leaves nothing behind,
    // while a bare "Mes statistiques" remains and is reported.
    expect(
      frenchLeft(await panelText(page), "profile_screen.tsx"),
      "French texts left on the profile",
    ).toEqual([]);
    expect(await panelText(page)).toContain(fon("Mes statistiques"));
    expect(batches[0]?.store).toBeUndefined();

    await page.getByRole("tab", { name: fon("Accueil") }).click();
    await expect.poll(() => panelText(page)).toContain(fon("Le saviez-vous ?"));
    // The dashboard asked for its texts in one request; the articles it loads may follow in another.
    const dashboard = batches[1];
    for (const text of ["Salut", "Le saviez-vous ?", "Recommandé pour vous", "Parler avec Avelia"])
      expect(dashboard?.texts).toContain(text);
    // One request for the profile, one for the dashboard and at most one more for its articles.
    expect(batches.length).toBeLessThanOrEqual(3);
    expect(
      frenchLeft(await panelText(page), "dashboard_screen.tsx"),
      "French texts left on the dashboard",
    ).toEqual([]);
    await checkA11y(page, { screen: "dashboard in Fon" });
  });
});
