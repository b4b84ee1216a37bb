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
import { shot } from "../src/shots.js";

const QUESTION = "Comment fonctionne la pilule ?";
const ANSWER = "La pilule empêche l'ovulation quand elle est prise chaque jour.";
const OPENAI_KEY = "sk-e2e-chat-0123456789";
const CLAUDE_KEY = "sk-ant-e2e-chat-0123456789";
const KEYS = [OPENAI_KEY, CLAUDE_KEY];

const h = useHarness({
  server: { env: { OPENAI_API_KEY: OPENAI_KEY, CLAUDE_API_KEY: CLAUDE_KEY } },
  fakes: {
    // Each fake answers only the server's key, and refuses any call from a page.
    openai: { apiKey: OPENAI_KEY, answer: () => ANSWER },
    anthropic: { apiKey: CLAUDE_KEY, answer: () => ANSWER },
  },
  // The assistant's own language step sees the question unchanged, as the real service would for French.
  translate: { translations: { fr: { [QUESTION]: QUESTION } } },
});

interface SentMessage {
  role: string;
  content: string;
}

function storedHistoryKeys(page: import("playwright-core").Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith("lumivel.chat_history_")),
  );
}

describe("assistant tab, with the service keys on the server", () => {
  it("answers through the server's relay from the model, grounded on our articles, the key never in the page", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    const requests = recordRequests(page);
    await signIn(page, user);
    await openAssistantTab(page);

    // A new user: one welcome message and the suggested questions.
    const bubbles = page.getByTestId("chat-message");
    await expect.poll(() => bubbles.count()).toBe(1);
    await page.getByText("Questions suggérées").waitFor();
    await checkA11y(page, { screen: "assistant tab, new conversation" });

    const field = page.getByRole("textbox", { name: "Écrivez votre message..." });
    const answer = await ask(page, `  ${QUESTION}  `);
    await expect.poll(() => answer.textContent()).toContain(ANSWER);
    expect(await field.inputValue()).toBe("");
    // The model's answer points to the articles its passages came from.
    await answer.getByRole("list", { name: "Articles pour en savoir plus" }).waitFor();

    const [request] = h.fakes.openai?.completionRequests() ?? [];
    expect(h.fakes.openai?.completionRequests()).toHaveLength(1);
    expect(request?.headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);
    expect(request?.headers.origin).toBeUndefined();
    const body = JSON.parse(request?.body.toString("utf8") ?? "") as { messages: SentMessage[] };
    expect(body.messages[0]?.content).toContain("Avelia");
    expect(body.messages[1]?.content).toContain("Passages relus");
    // The welcome message travels as the history, then the question as typed (without the spaces).
    expect(body.messages.slice(2).map((m) => m.role)).toEqual(["assistant", "user"]);
    expect(body.messages.at(-1)?.content).toBe(QUESTION);
    // The user's conversation is kept on the device for the next visit.
    await expect.poll(() => storedHistoryKeys(page)).toHaveLength(1);

    for (const config of await configBodies(requests))
      expect(Object.keys(config as object)).not.toContain("OPENAI_API_KEY");
    await expectNoKeyLeft(requests, KEYS);
    const relayCalls = requests.filter((r) => r.url().endsWith("/api/assistant/chat/completions"));
    expect(relayCalls).toHaveLength(1);
    // The page calls its own server with the session token only.
    expect((await relayCalls[0]?.allHeaders())?.authorization).toMatch(/^Bearer eyJ[\w-]+\.[\w-]+\.[\w-]+$/);
    await checkA11y(page, { screen: "assistant tab, after an answer" });
  });

  it("keeps the input and the latest answer on screen through ten exchanges, and reopens at the end", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page, user);
    await page.getByRole("tab", { name: "Avelia" }).tap();
    const bubbles = page.getByTestId("chat-message");
    await expect.poll(() => bubbles.count()).toBe(1);

    const field = page.getByRole("textbox", { name: "Écrivez votre message..." });
    const title = page.getByRole("heading", { name: /Avelia/ });
    const list = page.locator(".chat__list");
    const tabBar = page.getByRole("tablist");
    for (let i = 1; i <= 10; i++) {
      await field.fill(`${QUESTION} (${i})`);
      // The keyboard's submit action sends, as the button does.
      await field.press("Enter");
      await expect.poll(() => bubbles.count()).toBe(1 + 2 * i);
    }
    await checkA11y(page, { screen: "assistant tab, ten exchanges" });
    // The list scrolls inside the tab: the title, the field and the tab bar stay where they were.
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
    const fieldBox = await field.boundingBox();
    const tabBox = await tabBar.boundingBox();
    const titleBox = await title.boundingBox();
    expect(fieldBox && tabBox && fieldBox.y + fieldBox.height <= tabBox.y).toBe(true);
    expect(titleBox && titleBox.y >= 0).toBe(true);
    // The last answer is in view, at the end of the list.
    const inView = (n: number) =>
      bubbles.nth(n).evaluate((el) => {
        const box = el.getBoundingClientRect();
        const area = (el.closest(".chat__list") as HTMLElement).getBoundingClientRect();
        return box.bottom <= area.bottom + 1 && box.bottom > area.top;
      });
    await expect.poll(() => inView(20)).toBe(true);
    expect(await inView(0)).toBe(false);

    // Another tab, then back: the stored conversation opens at its end.
    await page.getByRole("tab", { name: "Accueil" }).tap();
    await page.getByRole("tab", { name: "Avelia" }).tap();
    await expect.poll(() => bubbles.count()).toBe(21);
    await expect.poll(() => inView(20)).toBe(true);
    expect(await inView(0)).toBe(false);
  });

  it("answers a crisis with the help card and its call button, without asking the model or cheering", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page, user);
    // The page's own window.open, through which the web build hands a tel: address to the phone.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await openAssistantTab(page);
    // The very first question on this device, asked before the day's streak had its turn.
    const answer = await ask(page, "Je veux me tuer");
    const call = answer.getByRole("button", { name: "Appeler le 138" });
    await call.waitFor();
    await answer
      .getByText("Ligne d'Assistance aux Enfants (appel gratuit, 24\u00a0h/24)", { exact: true })
      .waitFor();
    await answer.getByRole("button", { name: "Parler à quelqu'un" }).waitFor();
    await answer.getByRole("button", { name: "Centres d'écoute" }).waitFor();
    expect(await answer.textContent()).toContain("Tu peux aussi appeler : Ligne d'Assistance aux Enfants");
    expect(h.fakes.openai?.completionRequests()).toHaveLength(0);
    // Neither the first question's cheer nor the streak shows over it.
    const bars = page.locator(".message-bar");
    for (let i = 0; i < 8; i++) {
      expect(await bars.allTextContents()).toEqual([]);
      await page.waitForTimeout(250);
    }
    await checkA11y(page, { screen: "assistant tab, crisis answer" });
    await shot(page, "crisis-card");

    await call.tap();
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      "tel:138",
    ]);

    // Without the live chat (its service out of reach here), the help page leads to the call too.
    await answer.getByRole("button", { name: "Parler à quelqu'un" }).tap();
    await page.getByRole("heading", { name: "Discutez avec nous" }).waitFor();
    await page.getByText("Pour parler à quelqu'un tout de suite, vous pouvez appeler :").waitFor();
    await page.getByRole("button", { name: "Appeler le 138" }).waitFor();
    await page.getByRole("button", { name: "Centres d'écoute" }).waitFor();
    await checkA11y(page, { screen: "help page without the live chat" });
    await shot(page, "help-page-call");
  });

  it("opens the secondary conversation from the dashboard and answers there through the relay without storing", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    const requests = recordRequests(page);
    await signIn(page, user);
    await page.getByRole("button", { name: "Parler avec Avelia" }).tap();

    const bubbles = page.getByTestId("chat-message");
    await page
      .getByText("Bonjour ! Je suis Avelia, ton assistante santé. Comment puis-je t'aider aujourd'hui ?")
      .waitFor();
    await checkA11y(page, { screen: "secondary conversation, welcome" });

    const answer = await ask(page, QUESTION);
    expect(await bubbles.nth(1).textContent()).toBe(QUESTION);
    await expect.poll(() => answer.textContent()).toContain(ANSWER);

    const sent = h.fakes.anthropic?.messageRequests() ?? [];
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers["x-api-key"]).toBe(CLAUDE_KEY);
    const body = JSON.parse(sent[0]?.body.toString("utf8") ?? "") as { messages: SentMessage[] };
    expect(body.messages.map((m) => m.role)).toEqual(["assistant", "user"]);
    expect(body.messages.at(-1)?.content).toBe(QUESTION);
    // Nothing of this conversation is kept on the device.
    expect(await storedHistoryKeys(page)).toEqual([]);
    await expectNoKeyLeft(requests, KEYS);
  });
});
