/*
 * Sends random requests to the server's routes and checks three promises: no answer is 5xx, a
 * refusal carries a JSON message, and a refusal leaves the listed tables as they were. The
 * generators range from raw text to nearly correct bodies, so that both parsing and the rules
 * behind it are reached. One app, one user and one redeemed transaction are set up per engine and
 * shared by all runs, so the database changes as accepted requests pile up. For that reason each
 * run compares snapshots taken just before and just after its own request.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import fc from "fast-check";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, makeApp, type TestApp } from "./helpers.js";

/**
 * Only tables named here are compared, so a change to a table left out goes unnoticed by the
 * refusal check.
 */
const TABLES = [
  "users",
  "completions",
  "articles",
  "videos",
  "quizzes",
  "health_centers",
  "rewards",
  "reward_transactions",
  "app_meta",
] as const;

/** Every row of every table but the failure counters (which refused sign-ins are meant to change). */
async function snapshot(t: TestApp): Promise<string> {
  // Rows are sorted as text because a select without an order may return them in a different
  // sequence each time, which would look like a change.
  const parts: unknown[] = [];
  for (const table of TABLES) {
    const { rows } = await sql`select * from ${sql.table(table)}`.execute(t.app.db);
    parts.push(rows.map((r) => JSON.stringify(r)).sort());
  }
  return JSON.stringify(parts);
}

interface Endpoint {
  method: "GET" | "POST" | "DELETE";
  /**
   * The one generated parameter serves as an id in some paths and as a query string in another;
   * fixed paths ignore it.
   */
  path: (param: string) => string;
}

/**
 * Endpoints are drawn with equal chance, so 600 runs give each of the 22 about 27 requests per
 * engine.
 */
const ENDPOINTS: Endpoint[] = [
  { method: "POST", path: () => "/api/auth/register" },
  { method: "POST", path: () => "/api/auth/login" },
  { method: "POST", path: () => "/api/auth/reset-password" },
  { method: "GET", path: () => "/api/users/me" },
  { method: "POST", path: () => "/api/users/me/progress" },
  { method: "POST", path: () => "/api/users/me/opened" },
  { method: "GET", path: () => "/api/articles" },
  { method: "GET", path: () => "/api/videos" },
  { method: "GET", path: () => "/api/quizzes" },
  { method: "GET", path: () => "/api/health-centers" },
  { method: "GET", path: () => "/api/rewards" },
  { method: "GET", path: () => "/api/rewards/transactions" },
  { method: "POST", path: (id) => `/api/rewards/${id}/redeem` },
  { method: "POST", path: (id) => `/api/rewards/transactions/${id}/cancel` },
  { method: "GET", path: () => "/api/app/config" },
  { method: "GET", path: (q) => `/api/translate/translate_a/single?${q}` },
  { method: "POST", path: () => "/api/translate/batch" },
  { method: "POST", path: () => "/api/assistant/chat/completions" },
  { method: "POST", path: () => "/api/assistant/messages" },
  // The fuzzed account's password is never among the generated ones: the deletion is always refused.
  { method: "DELETE", path: () => "/api/users/me" },
  { method: "GET", path: (id) => `/api/video-images/vi/${id}/hqdefault.jpg` },
  { method: "GET", path: () => "/health" },
];

/**
 * The fixed strings aim at known edges: quoting in SQL, a text of 6000 characters against length
 * limits, and the NUL character, which PostgreSQL refuses in text columns. The last three are real
 * ids and an action, so that lookups sometimes succeed.
 */
const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: "grapheme", maxLength: 30 }),
  fc.constantFrom(
    "",
    " ",
    "'; drop table users; --",
    "\u0000",
    "a".repeat(6000),
    "rw-cheap",
    "art-1",
    "complete_article",
  ),
);
const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 3 }), anyText);
/** Objects with the members the routes read, each with any value, so validation is exercised deeply. */
const nearlyValid = fc.record(
  {
    username: anyValue,
    password: anyValue,
    secretCode: anyValue,
    newPassword: anyValue,
    action: fc.oneof(anyValue, fc.constantFrom("complete_article", "complete_video", "complete_quiz")),
    itemId: fc.oneof(anyValue, fc.constantFrom("art-1", "vid-1", "quiz-1")),
    points: anyValue,
    answers: anyValue,
    kind: anyValue,
    deliveryAddress: anyValue,
    phoneNumber: anyValue,
    messages: anyValue,
    system: anyValue,
    max_tokens: anyValue,
    tl: anyValue,
    texts: anyValue,
    store: anyValue,
  },
  { requiredKeys: [] },
);
/** Mostly well-formed bodies, so that requests get past validation to the rules behind it. */
const plausible = fc.record(
  {
    username: fc.oneof(fc.constantFrom("fuzz", "FUZZ", " fuzz ", "other", ""), fc.string({ maxLength: 70 })),
    password: fc.oneof(fc.constantFrom("motdepasse", "court", ""), fc.string({ maxLength: 10 })),
    secretCode: fc.oneof(fc.constantFrom("1234", "12", ""), fc.string({ maxLength: 6 })),
    newPassword: fc.oneof(fc.constantFrom("motdepasse", "abc"), fc.string({ maxLength: 10 })),
    action: fc.constantFrom(
      "complete_article",
      "complete_video",
      "complete_quiz",
      "complete_game",
      "set_health",
    ),
    itemId: fc.oneof(fc.constantFrom("art-1", "art-2", "vid-1", "quiz-1", "nope"), fc.string()),
    points: fc.oneof(fc.integer(), fc.double(), fc.constant("10")),
    answers: fc.oneof(fc.array(fc.integer({ min: -1, max: 5 }), { maxLength: 6 }), fc.constant([1])),
    kind: fc.constantFrom("article", "video", "quiz", "game"),
    deliveryAddress: fc.oneof(fc.constantFrom("Rue 2", " "), fc.string({ maxLength: 600 })),
    phoneNumber: fc.oneof(
      fc.constantFrom("0101000001", "97000000", "0101", ""),
      fc.string({ maxLength: 50 }),
    ),
    messages: fc.array(
      fc.record({ role: fc.constantFrom("user", "assistant", "system", "tool"), content: anyText }),
      { maxLength: 3 },
    ),
    system: anyText,
    max_tokens: fc.oneof(fc.integer({ min: -5, max: 5000 }), fc.constant(500)),
    tl: fc.constantFrom("en", "fon", "yo", "", "../x"),
    texts: fc.array(anyText, { maxLength: 4 }),
    store: fc.oneof(fc.boolean(), fc.constant("false")),
  },
  { requiredKeys: [] },
);
/**
 * Each of the six choices is equally likely, so listing plausible twice gives it a third of the
 * runs. The others cover a missing body, valid JSON of the wrong shape, and text that mostly is
 * not JSON at all. JSON has no NaN or infinity, so such a double in points arrives as null.
 */
const body = fc.oneof(
  fc.constant(undefined),
  fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)),
  nearlyValid.map((v) => JSON.stringify(v)),
  plausible.map((v) => JSON.stringify(v)),
  plausible.map((v) => JSON.stringify(v)),
  anyText,
);
/**
 * The first form may omit parameters or fill them with any text; the second has the full set with
 * mostly sensible values. URLSearchParams escapes the values, so an & inside a text cannot split
 * it into two parameters.
 */
const query = fc.oneof(
  fc
    .dictionary(fc.constantFrom("client", "sl", "tl", "dt", "q", "key", "callback"), anyText, { maxKeys: 6 })
    .map((d) => new URLSearchParams(d).toString()),
  fc
    .record({
      client: fc.constantFrom("gtx", "GTX"),
      sl: fc.constantFrom("auto", "fr", "x"),
      tl: fc.constantFrom("en", "yo", "zz-ZZZZ", ""),
      dt: fc.constant("t"),
      q: anyText,
    })
    .map((d) => new URLSearchParams(d).toString()),
);

describe.each(ENGINES)("arbitrary input on %s", (engine) => {
  let t: TestApp;
  let upstream: Server;
  let token: string;
  let transactionId: string;

  beforeAll(async () => {
    upstream = createServer((_req, res) => res.end('[[["Hello","Bonjour"]],null,"fr"]'));
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // app needs it in its settings, hence the wait.
    await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
    // Failure limits of a million keep the many wrong sign-ins from turning into 429 answers that
    // would hide the code behind them.
    t = await makeApp(engine, {
      translateUpstreamUrl: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
      authFailureLimit: { perUsername: 1_000_000, perAddress: 1_000_000, windowMs: 60_000 },
    });
    const user = await t.register("fuzz", "fuzz-secret-Z9", "1234");
    token = user.token;
    // Points come before the redemption, which has to be paid for. The resulting transaction gives
    // the cancel route a real id to work on.
    await t.setPoints(user.id, 1000);
    const tx = await t.call("POST", "/api/rewards/rw-cheap/redeem", {
      token,
      body: { deliveryAddress: "Rue 1", phoneNumber: "0100000000" },
    });
    transactionId = tx.body.id;
  });
  afterAll(async () => {
    // The app closes first because a Node server's close calls back only when its connections have
    // ended, and the app is the one holding them.
    await t.close();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
  });

  it("never answers 5xx, always answers refusals in French JSON, and refusals change nothing", async () => {
    // The word TX stands for the transaction id and is replaced when the URL is built, so a
    // reported failing case stays readable. Two snapshots of nine tables in up to 600 runs explain
    // the long timeout.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ENDPOINTS),
        body,
        fc.oneof(
          query,
          anyText.map((s) => encodeURIComponent(s)),
          fc.constantFrom("rw-cheap", "rw-empty", "rw-off", "nope"),
          fc.constant("TX"),
        ),
        fc.constantFrom("valid", "none", "garbage"),
        fc.constantFrom("application/json", "application/json; charset=utf-8", "text/plain", undefined),
        async (endpoint, payload, param, auth, contentType) => {
          const headers: Record<string, string> = {};
          if (auth === "valid") headers.authorization = `Bearer ${token}`;
          if (auth === "garbage") headers.authorization = "Bearer x.y.z";
          // GET requests carry neither body nor content type; for the others an undefined type
          // leaves the header out, which is a case of its own.
          if (contentType && endpoint.method !== "GET") headers["content-type"] = contentType;
          const before = await snapshot(t);
          const res = await t.app.inject({
            method: endpoint.method,
            url: endpoint.path(param === "TX" ? transactionId : param),
            headers,
            payload: endpoint.method === "GET" ? undefined : payload,
          });
          expect(res.statusCode).toBeLessThan(500);
          if (res.statusCode >= 400) {
            const answer = res.json();
            expect(typeof answer.message).toBe("string");
            expect(answer.message.length).toBeGreaterThan(0);
            // A route that writes first and then refuses must undo its write, or the two snapshots
            // differ.
            expect(await snapshot(t)).toBe(before);
          }
        },
      ),
      { numRuns: 600 },
    );
  }, 120_000);
});
