/*
 * Checks that request limits hold across two server processes sharing one database, for each
 * engine. Every test gets its own pair from twoProcesses, spreads requests over both, and expects
 * a 429, or a null translation, once the joint count passes the limit. The requests are split so
 * that neither process alone sees enough to refuse, so counts kept in one process's memory would
 * fail these tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_CONTENT_DIR, defaultSettings } from "../src/settings.js";
import { ENGINES, makeApp, makeSecondApp, type TestApp, uniqueName } from "./helpers.js";
import { Upstream } from "./translate_fixtures.js";

const ADDRESS = "10.9.8.7";

/** Each limit, counted half on one process and half on the other, holds as if there were one. */
describe.each(ENGINES)("limits of two server processes on one %s database", (engine) => {
  const upstream = new Upstream();
  let upstreamUrl: string;
  const apps: TestApp[] = [];
  beforeAll(async () => {
    upstreamUrl = await upstream.start();
  });
  afterAll(() => upstream.close());
  // splice(0) empties the list while handing over its apps, so the next test starts with none and
  // nothing is closed twice.
  afterEach(async () => {
    // The second process first: the first one owns the database.
    for (const t of apps.splice(0).reverse()) await t.close();
  });

  // The limit under test is 3, or 2 for the assistant, and its neighbours are set to 1000 so that
  // they cannot cause the refusal. Each app is pushed as soon as it exists, so the first is still
  // closed if making the second throws.
  async function twoProcesses(): Promise<[TestApp, TestApp]> {
    const first = await makeApp(engine, {
      contentDir: DEFAULT_CONTENT_DIR,
      translateUpstreamUrl: upstreamUrl,
      registerLimit: { perAddressPerHour: 3, perMinute: 1000 },
      authFailureLimit: { perUsername: 3, perAddress: 1000, windowMs: 15 * 60_000 },
      translateLimit: { perAddressPerMinute: 1000, perUserPerMinute: 3, cacheMaxBytes: 1 << 20 },
      assistant: { ...defaultSettings().assistant, dailyLimit: 2 },
    });
    apps.push(first);
    const second = await makeSecondApp(first);
    apps.push(second);
    return [first, second];
  }

  const post = (t: TestApp, url: string, payload: unknown, token?: string) =>
    t.app.inject({
      method: "POST",
      url,
      remoteAddress: ADDRESS,
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(payload),
    });
  const registration = () => ({ username: uniqueName(), password: "motdepasse", secretCode: "1234" });

  it("counts the registrations of one address together", async () => {
    const [a, b] = await twoProcesses();
    const statuses = [];
    // Each process sees two registrations, below the limit of 3; only the sum makes the fourth a
    // 429.
    for (const t of [a, b, a, b])
      statuses.push((await post(t, "/api/auth/register", registration())).statusCode);
    expect(statuses).toEqual([201, 201, 201, 429]);
  });

  it("counts the failed sign-ins of one name together", async () => {
    const [a, b] = await twoProcesses();
    const { username, password } = registration();
    await a.register(username, password);
    const statuses = [];
    for (const t of [a, b, a]) {
      statuses.push((await post(t, "/api/auth/login", { username, password: "pas-le-bon" })).statusCode);
    }
    // The right password is refused too: three failures are on record, though this process saw
    // just one of them.
    statuses.push((await post(b, "/api/auth/login", { username, password })).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  it("counts the assistant's questions of one user together", async () => {
    const [a, b] = await twoProcesses();
    const { token } = await a.register();
    const ask = (t: TestApp) =>
      post(
        t,
        "/api/assistant/chat/completions",
        { messages: [{ role: "user", content: "C'est quoi le VIH ?" }] },
        token,
      );
    const statuses = [];
    // With a daily limit of 2, the third question is refused although it is only the second that
    // this process receives.
    for (const t of [a, b, a]) statuses.push((await ask(t)).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it("counts the texts one user sends to the translation service together", async () => {
    const [a, b] = await twoProcesses();
    const { token } = await a.register();
    // A batch counts by its texts, not as one request: these two leave room for one more, so
    // "trois" passes and "quatre" is refused.
    const batch = await post(
      a,
      "/api/translate/batch",
      { tl: "en", texts: ["un", "deux"], store: false },
      token,
    );
    expect(batch.json().translations).toEqual(["EN:un", "EN:deux"]);
    const single = (t: TestApp, q: string) =>
      t.app.inject({
        url: `/api/translate/translate_a/single?client=gtx&sl=auto&tl=en&dt=t&q=${q}`,
        remoteAddress: ADDRESS,
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await single(b, "trois")).statusCode).toBe(200);
    expect((await single(b, "quatre")).statusCode).toBe(429);
    // Past the limit a batch still answers with a list, holding null for the untranslated text and
    // a positive retryAfter.
    const more = await post(a, "/api/translate/batch", { tl: "en", texts: ["cinq"], store: false }, token);
    expect(more.json()).toMatchObject({ translations: [null] });
    expect(more.json().retryAfter).toBeGreaterThan(0);
  });
});
