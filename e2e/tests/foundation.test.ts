/*
 * Checks the app's first screens and its tab bar in French, English and Fon, and for a device with
 * no user. The language tests first wait for the locale, then install a recorder in the page, and
 * only then open the home route, so the recorder sees the tab bar from its first appearance.
 * Network counters and the translation fake's log complete the picture: they tell whether labels
 * came from the dictionary, from one request or from the device.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkA11y, openRoute, useHarness, waitForLocaleReady } from "../src/harness.js";

const h = useHarness();

const FRENCH_LABELS = ["Accueil", "Avelia", "Carte", "Apprendre", "Profil"];
const ENGLISH_LABELS = ["Home", "Avelia", "Map", "Learn", "Profile"];
/**
 * "Avelia" is missing on purpose: it reads the same in each language and must not be sent for
 * translation.
 */
const TRANSLATED_LABELS = ["Accueil", "Carte", "Apprendre", "Profil"];

/**
 * Records, inside the page, every distinct set of tab labels the shell shows, from now on. A mutation
 * observer sees each rebuild, so no intermediate state is missed the way polling could miss it.
 */
async function recordTabLabels(page: Page): Promise<void> {
  await page.evaluate(() => {
    const states: string[][] = [];
    let last = "";
    const record = () => {
      const labels = [...document.querySelectorAll('[role="tab"]')].map(
        (tab) => tab.textContent?.trim() ?? "",
      );
      // Only a change from the previous state is stored, so repeated rebuilds with the same labels
      // count once, while going back to earlier labels would be recorded again. An empty tab bar
      // is skipped.
      const key = labels.join("|");
      if (labels.length > 0 && key !== last) {
        last = key;
        states.push(labels);
      }
    };
    // Needed for labels already on screen, because the observer reports later changes only.
    record();
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // The array itself is exposed, so states added later are visible to `tabLabelStates`. It lives
    // on the window and is lost on reload, which is why the Fon test installs the recorder again.
    (window as unknown as { __tabLabelStates: string[][] }).__tabLabelStates = states;
  });
}

function tabLabelStates(page: Page): Promise<string[][]> {
  return page.evaluate(() => (window as unknown as { __tabLabelStates: string[][] }).__tabLabelStates);
}

/** Counts the page's requests to the batch translation relay from now on. */
function countBatchRequests(page: Page): () => number {
  // The caller gets a function, not a number, so it can read the count at the moment it needs it.
  let count = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/translate/batch") count++;
  });
  return () => count;
}

function visibleText(page: Page): Promise<string> {
  // biome-ignore lint/performance/useDomNodeTextContent: what is rendered is the point here
  return page.evaluate(() => document.body.innerText.trim());
}

describe("first screens", () => {
  it("first launch with empty storage: title Lumivel, French texts, nothing to translate", async () => {
    const page = await h.openApp();
    await expect.poll(() => page.title()).toBe("Lumivel");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("fr");
    await expect.poll(() => visibleText(page)).toContain("Informer, prévenir, accompagner.");
    await checkA11y(page, { screen: "first screen" });
    // Nobody is known on this device: the introduction follows, in French too.
    await page.getByRole("button", { name: "Passer" }).waitFor();
    expect(await visibleText(page)).toContain("Bienvenue sur Sanativa");
    // French is the source language: nothing was sent for translation.
    expect(h.translate.requests).toEqual([]);
    await checkA11y(page, { screen: "introduction" });
  });

  it("with English set, the tab labels are English from the dictionary at once, nothing sent out", async () => {
    const page = await h.openApp({ settings: { language_code: "en" } });
    const batches = countBatchRequests(page);
    await waitForLocaleReady(page);
    await recordTabLabels(page);
    await openRoute(page, "/home");
    // Exactly one recorded state: had French labels shown even briefly before the English ones,
    // the list would have two entries.
    await expect.poll(() => tabLabelStates(page)).toEqual([ENGLISH_LABELS]);
    // Leaves time for a delayed translation request to go out before the count is checked.
    await page.waitForTimeout(300);
    expect(batches()).toBe(0);
    expect(h.translate.texts()).toEqual([]);
    await checkA11y(page, { screen: "home shell in English" });
  });

  it("with Fon set, the tab labels arrive together after one request, and come from the device after a reload", async () => {
    const page = await h.openApp({ settings: { language_code: "fon" } });
    const batches = countBatchRequests(page);
    await waitForLocaleReady(page);
    await recordTabLabels(page);
    await openRoute(page, "/home");
    // Expected labels come from the fake's own translation rule, with "Avelia" kept as it is.
    const fon = FRENCH_LABELS.map((label) =>
      label === "Avelia" ? label : h.translate.translationOf(label, "fon"),
    );
    // Polls the latest state only; the complete history is compared afterwards, where a partly
    // translated bar would show up as a third entry.
    await expect.poll(() => tabLabelStates(page).then((s) => s.at(-1)), { timeout: 10_000 }).toEqual(fon);
    // French, then every label at once.
    expect(await tabLabelStates(page)).toEqual([FRENCH_LABELS, fon]);
    expect(batches()).toBe(1);
    expect(h.translate.texts()).toEqual(expect.arrayContaining(TRANSLATED_LABELS));
    expect(h.translate.texts()).not.toContain("Avelia");
    for (const request of h.translate.translationRequests()) {
      expect(request.query).toMatchObject({ tl: "fon", sl: "auto" });
    }
    // Remembered so that the check after the reload can show that not one more text was sent.
    const asked = h.translate.texts().length;

    await page.reload();
    // A new counter starts from zero; the first one already stands at 1 from before the reload.
    const again = countBatchRequests(page);
    await waitForLocaleReady(page);
    await recordTabLabels(page);
    await openRoute(page, "/home");
    await expect.poll(() => tabLabelStates(page)).toEqual([fon]);
    await page.waitForTimeout(300);
    expect(again()).toBe(0);
    expect(h.translate.texts()).toHaveLength(asked);
  });

  it('"/home" without a user: a centred spinner above a tab bar that answers taps', async () => {
    const page = await h.openApp();
    await openRoute(page, "/home");
    const spinner = page.getByRole("progressbar");
    await expect.poll(() => spinner.isVisible()).toBe(true);
    expect(await spinner.getAttribute("aria-label")).toBeTruthy();
    expect(await spinner.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(107, 70, 193)");

    const tablist = page.getByRole("tablist");
    const tabs = page.getByRole("tab");
    expect(await tabs.allTextContents()).toEqual(FRENCH_LABELS);
    // Positions are compared as boxes. In a viewport 390 wide the spinner's middle must lie within
    // 2 px of 195; with the tab bar starting at 780, its vertical middle must lie within 60 px of
    // 390.
    const ring = (await spinner.boundingBox())!;
    const bar = (await tablist.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(ring.y + ring.height).toBeLessThanOrEqual(bar.y);
    // A precision of -1 allows a difference of less than 5 px between the bar's lower edge and the
    // bottom of the viewport.
    expect(bar.y + bar.height).toBeCloseTo(viewport.height, -1);
    expect(Math.abs(ring.x + ring.width / 2 - viewport.width / 2)).toBeLessThan(2);
    // Centred in the space the tab bar leaves, within a top bar's height.
    expect(Math.abs(ring.y + ring.height / 2 - bar.y / 2)).toBeLessThan(60);
    // Fixed equal widths.
    const widths = await tabs.evaluateAll((items) => items.map((item) => item.getBoundingClientRect().width));
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);

    // A function, so that each poll reads the attributes afresh after a tap.
    const selected = () =>
      tabs.evaluateAll((items) => items.map((item) => item.getAttribute("aria-selected")));
    expect(await selected()).toEqual(["true", "false", "false", "false", "false"]);
    await checkA11y(page, { screen: "home shell without a user" });

    await page.getByRole("tab", { name: "Carte" }).tap();
    await expect.poll(selected).toEqual(["false", "false", "true", "false", "false"]);
    await page.getByRole("tab", { name: "Profil" }).tap();
    await expect.poll(selected).toEqual(["false", "false", "false", "false", "true"]);
    // Still nobody signed in: the spinner stays whatever the tab.
    expect(await spinner.isVisible()).toBe(true);
    await checkA11y(page, { screen: "home shell without a user, profile tab" });
  });
});
