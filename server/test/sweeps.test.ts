import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ENGINES, makeApp, type TestApp, uniqueName } from "./helpers.js";

const MINUTE = 60_000;

interface Kept {
  /** What leaves the row, and the key or user it is found again by. */
  leave(t: TestApp): Promise<string>;
  /** How long it is kept at most: its window (and the day before, for a day's count). */
  keptMs: number;
  /** Another person's request, which finds the old rows and sweeps them. */
  later(t: TestApp): Promise<unknown>;
  rows(t: TestApp, found: string): Promise<unknown[]>;
}

const login = (t: TestApp, username: string, ip: string) =>
  t.app.inject({
    method: "POST",
    url: "/api/auth/login",
    remoteAddress: ip,
    headers: { "content-type": "application/json" },
    payload: { username, password: "pas-le-bon" },
  });
const register = (t: TestApp, ip: string) =>
  t.app.inject({
    method: "POST",
    url: "/api/auth/register",
    remoteAddress: ip,
    headers: { "content-type": "application/json" },
    payload: { username: uniqueName(), password: "motdepasse", secretCode: "1234" },
  });
const ask = async (t: TestApp) => {
  const { token, id } = await t.register();
  const answer = await t.call("POST", "/api/assistant/chat/completions", {
    token,
    body: { model: "gpt-3.5-turbo", messages: [{ role: "user", content: "C'est quoi la pilule ?" }] },
  });
  expect(answer.status).toBe(200);
  return id;
};

/** Rows that count something over a window: each is gone once its window is over, not kept for good. */
const KEPT: [string, Kept][] = [
  [
    "a failed sign-in (auth_failures)",
    {
      async leave(t) {
        expect((await login(t, "zoe", "10.5.5.1")).statusCode).toBe(401);
        return "zoe";
      },
      keptMs: 15 * MINUTE,
      later: (t) => login(t, "other", "10.5.5.2"),
      rows: (t, name) =>
        t.app.db
          .selectFrom("authFailures")
          .select("key")
          .where((eb) => eb.or([eb("key", "like", `%${name}`), eb("key", "like", "%10.5.5.1")]))
          .execute(),
    },
  ],
  [
    "a day's questions to the assistant (assistant_usage)",
    {
      leave: ask,
      // Kept through the next UTC day (a day boundary is not the same moment for everybody): asked at
      // noon, it goes 36 hours later.
      keptMs: 36 * 60 * MINUTE,
      later: ask,
      rows: (t, userId) =>
        t.app.db.selectFrom("assistantUsage").select("day").where("userId", "=", userId).execute(),
    },
  ],
  [
    "a registration window (rate_windows)",
    {
      async leave(t) {
        expect((await register(t, "10.6.6.1")).statusCode).toBe(201);
        return "register:address:10.6.6.1";
      },
      keptMs: 60 * MINUTE,
      later: (t) => register(t, "10.6.6.2"),
      rows: (t, key) => t.app.db.selectFrom("rateWindows").select("key").where("key", "=", key).execute(),
    },
  ],
];

describe.each(ENGINES)("rows kept only for their window, on %s", (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(engine);
  });
  afterEach(async () => {
    await t.close();
  });

  it.each(KEPT)("%s is swept once its window is over", async (_label, kept) => {
    const found = await kept.leave(t);
    expect(await kept.rows(t, found)).not.toEqual([]);
    // Still within its window: another request keeps it.
    t.clock.advance(kept.keptMs - MINUTE);
    await kept.later(t);
    expect(await kept.rows(t, found)).not.toEqual([]);
    t.clock.advance(2 * MINUTE);
    await kept.later(t);
    expect(await kept.rows(t, found)).toEqual([]);
  });
});
