import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkA11y, openRoute, registerUser, type TestUser, useHarness } from "../src/harness.js";

const QUESTION = "Comment fonctionne la pilule ?";
const ANSWER = "La pilule empêche l'ovulation quand elle est prise chaque jour.";

const h = useHarness({
  server: { env: { OPENAI_API_KEY: "sk-e2e-chat", CLAUDE_API_KEY: "sk-ant-e2e-chat" } },
  fakes: {
    openai: { apiKey: "sk-e2e-chat", answer: () => ANSWER },
    anthropic: { apiKey: "sk-ant-e2e-chat", answer: () => ANSWER },
  },
  // The assistant's own language step sees the question unchanged, as the real service would for French.
  translate: { translations: { fr: { [QUESTION]: QUESTION } } },
});

interface SentMessage {
  role: string;
  content: string;
}

async function signIn(page: Page, user: TestUser): Promise<void> {
  await openRoute(page, "/home");
  const ok = await page.evaluate(
    ({ username, password }) =>
      (
        window as unknown as { __lumivel: { auth: { signIn(u: string, p: string): Promise<boolean> } } }
      ).__lumivel.auth.signIn(username, password),
    { username: user.username, password: user.password },
  );
  expect(ok).toBe(true);
}

function storedHistoryKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith("lumivel.chat_history_")),
  );
}

describe("assistant tab", () => {
  it("sends a typed question with the persona's prompt and shows the answer", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await signIn(page, user);
    await page.getByRole("tablist").waitFor({ timeout: 15_000 });
    await page.getByRole("tab", { name: "Avelia" }).tap();

    // A new user: one welcome message and the suggested questions.
    const bubbles = page.getByTestId("chat-message");
    await expect.poll(() => bubbles.count()).toBe(1);
    await page.getByText("Questions suggérées").waitFor();
    await checkA11y(page, { screen: "assistant tab, new conversation" });

    const field = page.getByRole("textbox", { name: "Écrivez votre message..." });
    await field.fill(`  ${QUESTION}  `);
    await page.getByRole("button", { name: "Envoyer" }).tap();

    await page.locator('[data-testid="chat-message"][data-kind="assistant"]').nth(1).waitFor();
    await expect
      .poll(() => bubbles.allTextContents())
      .toEqual([expect.any(String), QUESTION, expect.stringContaining(ANSWER)]);
    expect(await field.inputValue()).toBe("");
    await expect.poll(() => page.getByText("Questions suggérées").count()).toBe(0);

    const requests = h.fakes.openai?.completionRequests() ?? [];
    expect(requests).toHaveLength(1);
    const body = JSON.parse(requests[0].body.toString("utf8")) as { messages: SentMessage[] };
    expect(body.messages[0].role).toBe("system");
    expect(body.messages[0].content).toContain("Avelia");
    // The welcome message travels as the history, then the question as typed (without the spaces).
    expect(body.messages.slice(1).map((m) => m.role)).toEqual(["assistant", "user"]);
    expect(body.messages.at(-1)?.content).toBe(QUESTION);
    expect(requests[0].headers.authorization).toBe("Bearer sk-e2e-chat");
    // The user's conversation is kept on the device for the next visit.
    await expect.poll(() => storedHistoryKeys(page)).toHaveLength(1);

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

  it("opens the secondary conversation from the dashboard and answers there without storing", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp();
    await signIn(page, user);
    await page.getByRole("button", { name: "Parler avec Avelia" }).tap();

    const bubbles = page.getByTestId("chat-message");
    await page
      .getByText("Bonjour ! Je suis Avelia, ton assistante santé. Comment puis-je t'aider aujourd'hui ?")
      .waitFor();
    await checkA11y(page, { screen: "secondary conversation, welcome" });

    await page.getByRole("textbox", { name: "Écrivez votre message..." }).fill(QUESTION);
    await page.getByRole("button", { name: "Envoyer" }).tap();
    await page.locator('[data-testid="chat-message"][data-kind="assistant"]').nth(1).waitFor();
    expect(await bubbles.nth(1).textContent()).toBe(QUESTION);
    expect(await bubbles.nth(2).textContent()).toContain(ANSWER);

    const requests = h.fakes.anthropic?.requests.filter((r) => r.method === "POST") ?? [];
    expect(requests).toHaveLength(1);
    const body = JSON.parse(requests[0].body.toString("utf8")) as { messages: SentMessage[] };
    expect(body.messages.map((m) => m.role)).toEqual(["assistant", "user"]);
    expect(body.messages.at(-1)?.content).toBe(QUESTION);
    // Nothing of this conversation is kept on the device.
    expect(await storedHistoryKeys(page)).toEqual([]);
  });
});
