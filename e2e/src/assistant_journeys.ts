import type { Page, Request } from "playwright-core";
import { expect } from "vitest";
import { openRoute, type TestUser } from "./api.js";

/** Signs in through the app's own session state (the account screens have their own journeys). */
export async function signIn(page: Page, user: TestUser): Promise<void> {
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

/** Every request the page makes, with its headers, from now on. */
export function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => seen.push(request));
  return seen;
}

/** No request of the page carries one of `keys`, in its address or its headers, or a service's key header. */
export async function expectNoKeyLeft(requests: readonly Request[], keys: readonly string[]): Promise<void> {
  for (const request of requests) {
    const headers = await request.allHeaders();
    const seen = `${request.url()}\n${JSON.stringify(headers)}\n${request.postData() ?? ""}`;
    for (const key of keys) expect(seen, request.url()).not.toContain(key);
    expect(headers["x-api-key"], request.url()).toBeUndefined();
    expect(headers["anthropic-dangerous-direct-browser-access"], request.url()).toBeUndefined();
  }
}

/** The bodies of the configuration answers among `requests` (at least one is expected). */
export async function configBodies(requests: readonly Request[]): Promise<unknown[]> {
  const bodies: unknown[] = [];
  for (const request of requests.filter((r) => new URL(r.url()).pathname === "/api/app/config")) {
    const answer = await request.response();
    if (answer?.status() === 200) bodies.push(await answer.json());
  }
  expect(bodies.length).toBeGreaterThan(0);
  return bodies;
}

export async function openAssistantTab(page: Page): Promise<void> {
  await page.getByRole("tablist").waitFor({ timeout: 15_000 });
  await page.getByRole("tab", { name: "Avelia" }).tap();
  await page.getByTestId("chat-message").first().waitFor();
}

/** Types a question, sends it, and gives the bubble of the answer that follows. */
export async function ask(page: Page, question: string) {
  const answers = page.locator('[data-testid="chat-message"][data-kind="assistant"]');
  // The conversation opens with the assistant's welcome: count from there.
  await answers.first().waitFor();
  const before = await answers.count();
  await page.getByRole("textbox", { name: "Écrivez votre message..." }).fill(question);
  await page.getByRole("button", { name: "Envoyer" }).tap();
  const answer = answers.nth(before);
  await answer.waitFor({ timeout: 15_000 });
  return answer;
}
