import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { recordRequests, signIn } from "../src/assistant_journeys.js";
import { checkA11y, registerUser, useHarness } from "../src/harness.js";

/*
 * A person who reads English: they choose English in the app, then ask Avelia in English. The app
 * translates each question into French through the server's translation relay (here its fake, which
 * knows these two questions) and the answer back into English; the server answers from its vetted
 * questions and its articles, with the article it drew on as a link.
 */

const QUESTION = "How do I put on a condom?";
const FOLLOW_UP = "And does it protect from HIV?";
const h = useHarness({
  translate: {
    translations: {
      fr: { [QUESTION]: "Comment mettre un préservatif ?", [FOLLOW_UP]: "Et il protège du VIH ?" },
    },
  },
});

const BASICS = "La contraception : les méthodes expliquées simplement";

/** The profile's language dialog, as a person opens it: English from the list. */
async function chooseEnglish(page: Page): Promise<void> {
  await page.getByRole("tablist").waitFor({ timeout: 15_000 });
  await page.getByRole("tab", { name: "Profil" }).tap();
  await page.getByRole("button", { name: /^Langue de l'application/ }).tap();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: /Anglais/ })
    .tap();
  await page.getByRole("tab", { name: "Home" }).waitFor();
}

/** Asks in English from the Avelia tab; gives the answer's bubble. */
async function askInEnglish(page: Page, question: string) {
  const answers = page.locator('[data-testid="chat-message"][data-kind="assistant"]');
  await answers.first().waitFor();
  const before = await answers.count();
  await page.getByRole("textbox", { name: "Write your message..." }).fill(question);
  await page.getByRole("button", { name: "Send" }).tap();
  const answer = answers.nth(before);
  await answer.waitFor({ timeout: 15_000 });
  return answer;
}

/** The first article under an answer, the one it drew on most, by its shown name. */
const firstSource = (answer: ReturnType<Page["locator"]>) =>
  answer
    .locator(".answer-provenance__source")
    .allInnerTexts()
    .then((names) => names[0] ?? "");

/** The question each request to the assistant asked (its last message), in order. */
function questionsAsked(requests: readonly Request[]): string[] {
  return requests
    .filter((r) => r.method() === "POST" && new URL(r.url()).pathname.startsWith("/api/assistant/"))
    .map((r) => {
      const body = JSON.parse(r.postDataBuffer()?.toString("utf8") ?? "{}") as {
        messages?: { content?: string }[];
      };
      return body.messages?.at(-1)?.content ?? "";
    });
}

async function openAvelia(page: Page): Promise<void> {
  await page.getByRole("tab", { name: /Avelia/ }).tap();
  await page.locator('[data-testid="chat-message"]').first().waitFor();
}

describe("asking Avelia in English", () => {
  it("translates the question and its follow-up into French, answers each in English with the right article", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    const requests = recordRequests(page);
    await signIn(page, user);
    await chooseEnglish(page);
    await openAvelia(page);

    const answer = await askInEnglish(page, QUESTION);
    // The vetted answer on putting one on, written in French, comes back through the translation into
    // English (the fake marks what it translated with the language's code).
    await expect
      .poll(() => answer.locator(".chat__bubble").textContent())
      .toContain("Vérifie la date de péremption");
    expect(await answer.locator(".chat__bubble").textContent()).toMatch(/^\[en\] /);
    await expect.poll(() => firstSource(answer)).toContain(BASICS);

    // The follow-up leans on the question before: "it" is the condom.
    const next = await askInEnglish(page, FOLLOW_UP);
    await expect
      .poll(() => next.locator(".chat__bubble").textContent())
      .toContain("protège à la fois contre la grossesse et contre les IST");
    expect(await next.locator(".chat__bubble").textContent()).toMatch(/^\[en\] /);
    await expect.poll(() => firstSource(next)).toContain(BASICS);
    await checkA11y(page, { screen: "assistant tab in English, answers with their sources" });

    // Each question went through the relay into French, and reached the assistant so.
    expect(
      h.translate
        .translationRequests()
        .filter((r) => r.query.tl === "fr")
        .map((r) => r.query.q),
    ).toEqual([QUESTION, FOLLOW_UP]);
    expect(questionsAsked(requests)).toEqual(["Comment mettre un préservatif ?", "Et il protège du VIH ?"]);

    // The link opens the article it names.
    await next.locator(".answer-provenance__source").first().tap();
    await page.getByRole("heading", { name: new RegExp(BASICS) }).waitFor();
  });

  it("without the translation relay, sends the English questions as typed and still answers with the right article", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    const requests = recordRequests(page);
    await signIn(page, user);
    await chooseEnglish(page);
    await openAvelia(page);
    // The relay out of reach from here on (the interface's English is the app's own dictionary).
    await page.route("**/api/translate/**", (route) => route.abort("connectionrefused"));
    const seenByFake = h.translate.texts().length;

    const answer = await askInEnglish(page, QUESTION);
    // Answered from the vetted answers, which know these questions in English too; shown as written.
    await expect
      .poll(() => answer.locator(".chat__bubble").textContent())
      .toContain("Vérifie la date de péremption");
    expect(await answer.locator(".chat__bubble").textContent()).not.toMatch(/^\[en\] /);
    await expect.poll(() => firstSource(answer)).toContain(BASICS);
    const next = await askInEnglish(page, FOLLOW_UP);
    await expect
      .poll(() => next.locator(".chat__bubble").textContent())
      .toContain("protège à la fois contre la grossesse et contre les IST");
    await expect.poll(() => firstSource(next)).toContain(BASICS);

    expect(questionsAsked(requests)).toEqual([QUESTION, FOLLOW_UP]);
    expect(h.translate.texts().slice(seenByFake)).toEqual([]);

    await next.locator(".answer-provenance__source").first().tap();
    await page.getByRole("heading", { name: BASICS }).waitFor();
  });
});
