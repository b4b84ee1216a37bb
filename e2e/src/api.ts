import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";

export interface TestUser {
  username: string;
  password: string;
  secretCode: string;
  token: string;
}

/** A username nobody has used yet on this server (lower case, as the server keeps them). */
export function uniqueUsername(prefix = "e2e"): string {
  return `${prefix}${randomBytes(4).toString("hex")}`;
}

/** Creates an account straight through the server's API (POST /api/auth/register). */
export async function registerUser(
  serverUrl: string,
  fields: Partial<Omit<TestUser, "token">> = {},
): Promise<TestUser> {
  const user = {
    username: fields.username ?? uniqueUsername(),
    password: fields.password ?? `pw-${randomBytes(6).toString("hex")}`,
    secretCode: fields.secretCode ?? String(1000 + Math.floor(Math.random() * 9000)),
  };
  const response = await fetch(`${serverUrl}/api/auth/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8", Accept: "application/json" },
    body: JSON.stringify(user),
  });
  const text = await response.text();
  if (response.status !== 201) throw new Error(`register answered ${response.status}: ${text}`);
  const token = (JSON.parse(text) as { token?: unknown }).token;
  if (typeof token !== "string" || token === "") throw new Error(`register gave no token: ${text}`);
  return { ...user, token };
}

/** Waits until the app's test hooks are there (the app was built with VITE_TEST_HOOKS=1 and started). */
export async function waitForTestHooks(page: Page): Promise<void> {
  await page.waitForFunction(
    () => "__lumivel" in window && Boolean((window as { __lumivel?: unknown }).__lumivel),
  );
}

/**
 * Signs in inside the page through the app's own backend client, so the token lands in the app's
 * protected store exactly as after a sign-in on screen.
 */
export async function signInThroughApp(page: Page, username: string, password: string): Promise<void> {
  await waitForTestHooks(page);
  await page.evaluate(
    async ({ username, password }) => {
      const hooks = (
        window as unknown as {
          __lumivel: { ApiService: { login(u: string, p: string): Promise<unknown> } };
        }
      ).__lumivel;
      await hooks.ApiService.login(username, password);
    },
    { username, password },
  );
}

/** Opens a named route through the app's navigator, clearing the page stack (as a sign-in does). */
export async function openRoute(page: Page, route: string): Promise<void> {
  await waitForTestHooks(page);
  await page.evaluate((name) => {
    const hooks = (
      window as unknown as {
        __lumivel: { navigator: { pushNamedAndRemoveAll(route: string): unknown } };
      }
    ).__lumivel;
    hooks.navigator.pushNamedAndRemoveAll(name);
  }, route);
}

/** Waits until the language state has loaded the saved language, the dictionaries and the cache. */
export async function waitForLocaleReady(page: Page): Promise<void> {
  await waitForTestHooks(page);
  await page.evaluate(async () => {
    const hooks = (window as unknown as { __lumivel: { locale: { ready: Promise<void> } } }).__lumivel;
    await hooks.locale.ready;
  });
}

/** The running server's own answer to an authenticated call (GET, or POST with a body). */
export async function apiCall<T>(
  serverUrl: string,
  user: TestUser,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${serverUrl}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      Accept: "application/json",
      Authorization: `Bearer ${user.token}`,
      ...(body === undefined ? {} : { "Content-Type": "application/json; charset=utf-8" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return (text === "" ? undefined : JSON.parse(text)) as T;
}
