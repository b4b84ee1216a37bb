import { describe, expect, it } from "vitest";
import {
  ask,
  configBodies,
  expectNoKeyLeft,
  openAssistantTab,
  recordRequests,
  signIn,
} from "../src/assistant_journeys.js";
import { checkA11y, registerUser, useHarness } from "../src/harness.js";

// No service key anywhere: the server answers from its own articles. The fakes are there to show
// that nothing reaches them.
const h = useHarness({ fakes: { openai: true, anthropic: true, liveChat: true } });

describe("assistant without any service key", () => {
  it("answers a question from the articles, with a source link that opens the article", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    const requests = recordRequests(page);
    await signIn(page, user);
    await openAssistantTab(page);

    const answer = await ask(page, "c koi la pilule du lendemain ?");
    // The vetted answer may open its sentence with it.
    await expect
      .poll(async () => (await answer.textContent())?.toLowerCase())
      .toContain("le plus tôt possible");
    expect(await answer.textContent()).not.toContain("Désolé");
    const link = answer.getByRole("button", {
      name: "Contraception d'urgence : que faire après un rapport non protégé ?",
    });
    await link.waitFor();
    await checkA11y(page, { screen: "assistant tab, embedded answer with sources" });

    await link.tap();
    await page
      .getByRole("heading", { name: "Contraception d'urgence : que faire après un rapport non protégé ?" })
      .waitFor();
    expect(h.fakes.openai?.requests).toHaveLength(0);
    expect(h.fakes.anthropic?.requests).toHaveLength(0);
    // A French question goes to the assistant as typed: no translation service is asked, so none
    // out of reach can fail it.
    expect(requests.filter((r) => r.url().includes("/api/translate/"))).toEqual([]);

    // Only the public switches and the verified helplines: no service key, whatever the server holds.
    for (const config of await configBodies(requests)) {
      for (const key of Object.keys(config as object)) {
        expect(["MAPBOX_ACCESS_TOKEN", "TEST", "CRISIS_HELPLINES"]).toContain(key);
      }
    }
    await expectNoKeyLeft(requests, []);
  });

  it("answers a crisis with the help card, whose buttons open the live chat and the listening centres", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await signIn(page, user);
    await openAssistantTab(page);

    const answer = await ask(page, "jpense a me suicider");
    await expect.poll(() => answer.textContent()).toContain("Merci de m'avoir dit ce que tu vis");
    await checkA11y(page, { screen: "assistant tab, crisis answer" });
    expect(h.fakes.openai?.requests).toHaveLength(0);

    await answer.getByRole("button", { name: "Parler à quelqu'un" }).tap();
    await page.getByRole("heading", { name: "Discutez avec nous" }).waitFor();
    // The system's back (the phone's back gesture) returns to the conversation.
    await page.goBack();
    await answer.getByRole("button", { name: "Centres d'écoute" }).tap();
    const chip = page.getByRole("button", { name: "Centre d'écoute", exact: true });
    await chip.waitFor();
    expect(await chip.getAttribute("aria-pressed")).toBe("true");
  });

  it("answers in the secondary conversation too, with its sources", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await signIn(page, user);
    await page.getByRole("button", { name: "Parler avec Avelia" }).tap();
    const answer = await ask(page, "Comment je sais si j'ai une IST ?");
    await expect.poll(() => answer.textContent()).toContain("IST");
    await answer
      .getByRole("button", { name: "IST et VIH : se protéger, se faire dépister, se soigner" })
      .waitFor();
  });
});
