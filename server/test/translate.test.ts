import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ENGINES, makeApp, type TestApp } from "./helpers.js";
import { Upstream } from "./translate_fixtures.js";

const PATH = "/api/translate/translate_a/single";
const query = (q: string, extra = "") =>
  `${PATH}?client=gtx&sl=auto&tl=en&dt=t&q=${encodeURIComponent(q)}${extra}`;

describe.each(ENGINES)("translation relay on %s", (engine) => {
  const upstream = new Upstream();
  let upstreamUrl: string;
  let t: TestApp;
  beforeAll(async () => {
    upstreamUrl = await upstream.start();
  });
  afterAll(() => new Promise<void>((resolve) => upstream.server.close(() => resolve())));
  beforeEach(async () => {
    upstream.seen = [];
    upstream.reply = new Upstream().reply;
    t = await makeApp(engine, {
      translateUpstreamUrl: `${upstreamUrl}/`,
      translateLimit: { perAddressPerMinute: 6, perUserPerMinute: 3, cacheMaxBytes: 1 << 20 },
    });
  });
  afterEach(async () => {
    await t.close();
  });

  it("works without a token, forwards only the five known members and answers the upstream's JSON", async () => {
    const res = await t.app.inject({
      method: "GET",
      url: query("Bonjour à tous", "&key=stolen&dt=x&callback=evil"),
      headers: { cookie: "a=b", authorization: "Bearer whatever" },
    });
    // A repeated member is not a text: refused before anything is sent.
    expect(res.statusCode).toBe(400);
    expect(upstream.seen).toHaveLength(0);

    const ok = await t.app.inject({
      method: "GET",
      url: query("Bonjour à tous", "&key=stolen&callback=evil"),
      headers: { cookie: "a=b" },
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(ok.json()).toEqual([[["EN:Bonjour à tous", "Bonjour à tous", null, null, 10]], null, "fr"]);
    expect(upstream.seen).toHaveLength(1);
    const { url, headers } = upstream.seen[0]!;
    expect(url.pathname).toBe("/translate_a/single");
    expect([...url.searchParams.keys()]).toEqual(["client", "sl", "tl", "dt", "q"]);
    expect(url.searchParams.get("q")).toBe("Bonjour à tous");
    expect(headers.cookie).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
  });

  it("answers a repeated text from its cache, per target language", async () => {
    for (let i = 0; i < 3; i++) expect((await t.app.inject(query("Salut"))).statusCode).toBe(200);
    expect(upstream.seen).toHaveLength(1);
    await t.app.inject(query("Salut").replace("tl=en", "tl=yo"));
    expect(upstream.seen).toHaveLength(2);
  });

  it("forgets the least recently used answers beyond its memory budget", async () => {
    await t.close();
    // Two answers of this size fit: each is 60 to 70 characters of key and JSON, two bytes each.
    t = await makeApp(engine, {
      translateUpstreamUrl: upstreamUrl,
      translateLimit: { perAddressPerMinute: 100, perUserPerMinute: 100, cacheMaxBytes: 270 },
    });
    for (const q of ["un", "deux", "un", "trois", "un"]) await t.app.inject(query(q));
    // "deux" was pushed out by "trois" while "un", used again each time, stayed.
    expect(upstream.seen.map((s) => s.url.searchParams.get("q"))).toEqual(["un", "deux", "trois"]);
    await t.app.inject(query("deux"));
    expect(upstream.seen).toHaveLength(4);
  });

  it.each([
    ["no text", `${PATH}?client=gtx&sl=auto&tl=en&dt=t`, "Le paramètre « q » est requis"],
    ["an empty text", query(""), "Le paramètre « q » ne doit pas être vide"],
    [
      "a text over 5000 characters",
      query("a".repeat(5001)),
      "Le paramètre « q » est trop long (5000 caractères au plus)",
    ],
    [
      "a bad language code",
      query("Salut").replace("tl=en", "tl=../../x"),
      "Le paramètre « tl » n'est pas valide",
    ],
  ])("refuses %s with 400", async (_label, url, message) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    expect(upstream.seen).toHaveLength(0);
  });

  it("accepts a text of 5000 accented characters", async () => {
    const res = await t.app.inject(query("é".repeat(5000)));
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ["fails", () => ({ status: 500, body: "{}" })],
    ["answers HTML", () => ({ status: 200, body: "<html>captcha</html>" })],
    ["answers an object", () => ({ status: 200, body: '{"error":"quota"}' })],
  ])("gives 502 and caches nothing when the upstream %s", async (_label, reply) => {
    upstream.reply = reply;
    const res = await t.app.inject(query("Merci"));
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ message: "Le service de traduction est indisponible pour le moment" });
    upstream.reply = new Upstream().reply;
    expect((await t.app.inject(query("Merci"))).statusCode).toBe(200);
  });

  it("limits each client address, and each signed-in user more tightly", async () => {
    const { token } = await t.register();
    const asUser = (q: string) =>
      t.app.inject({
        method: "GET",
        url: query(q),
        headers: { authorization: `Bearer ${token}` },
        remoteAddress: "10.0.0.7",
      });
    for (let i = 0; i < 3; i++) expect((await asUser(`u${i}`)).statusCode).toBe(200);
    const limited = await asUser("u3");
    expect(limited.statusCode).toBe(429);
    expect(limited.headers["retry-after"]).toBeDefined();
    expect(limited.json().message).toBe("Trop de requêtes. Réessayez dans un instant.");
    // Cached texts cost the upstream nothing and stay available.
    expect((await asUser("u0")).statusCode).toBe(200);

    const anonymous = (q: string) =>
      t.app.inject({ method: "GET", url: query(q), remoteAddress: "10.0.0.8" });
    for (let i = 0; i < 6; i++) expect((await anonymous(`a${i}`)).statusCode).toBe(200);
    expect((await anonymous("a6")).statusCode).toBe(429);
    expect(
      (await t.app.inject({ method: "GET", url: query("a6"), remoteAddress: "10.0.0.9" })).statusCode,
    ).toBe(200);

    t.clock.advance(60_000);
    expect((await anonymous("a7")).statusCode).toBe(200);
  });
});

describe.each(ENGINES)("request windows shared through the database on %s", (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp(engine);
  });
  afterEach(async () => {
    await t.close();
  });

  it("counts per key and starts again when the window has ended", async () => {
    const one = (key: string) => t.app.rateWindows.take([{ key, max: 2 }], 1, 60_000);
    expect(await one("k")).toEqual({ granted: 1, waitSeconds: null });
    expect(await one("k")).toEqual({ granted: 1, waitSeconds: null });
    t.clock.advance(30_000);
    expect(await one("k")).toEqual({ granted: 0, waitSeconds: 30 });
    expect(await one("other")).toEqual({ granted: 1, waitSeconds: null });
    t.clock.advance(30_000);
    expect(await one("k")).toEqual({ granted: 1, waitSeconds: null });
  });

  it("grants what the tightest key has left and charges every key only that", async () => {
    const limits = [
      { key: "address", max: 10 },
      { key: "user", max: 4 },
    ];
    const take = (l: typeof limits, n: number) => t.app.rateWindows.take(l, n, 60_000);
    expect(await take(limits, 3)).toEqual({ granted: 3, waitSeconds: null });
    expect(await take(limits, 3)).toEqual({ granted: 1, waitSeconds: 60 });
    expect(await take(limits, 1)).toEqual({ granted: 0, waitSeconds: 60 });
    expect(await take([{ key: "address", max: 10 }], 10)).toEqual({ granted: 6, waitSeconds: 60 });
    t.clock.advance(60_000);
    expect(await take(limits, 4)).toEqual({ granted: 4, waitSeconds: null });
  });

  it("never grants more than the limit to parallel takes", async () => {
    const takes = await Promise.all(
      Array.from({ length: 12 }, () => t.app.rateWindows.take([{ key: "busy", max: 20 }], 3, 60_000)),
    );
    expect(takes.reduce((sum, r) => sum + r.granted, 0)).toBe(20);
  });
});
