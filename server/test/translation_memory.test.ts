import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sourceHash, TranslationMemory } from "../src/services/translation_memory.js";
import { ENGINES, makeApp, makeSecondApp, type TestApp } from "./helpers.js";
import { TEST_CATALOGUE, Upstream } from "./translate_fixtures.js";

const BATCH = "/api/translate/batch";

describe.each(ENGINES)("translation memory on %s", (engine) => {
  const upstream = new Upstream();
  let upstreamUrl: string;
  let t: TestApp;
  const ok = upstream.reply;
  const down = () => ({ status: 503, body: "" });

  const batch = (body: unknown, remoteAddress = "10.1.0.1") =>
    t.app.inject({ method: "POST", url: BATCH, payload: body as object, remoteAddress });
  const rows = () =>
    t.app.db.selectFrom("translations").select(["lang", "source", "translation", "state"]).execute();

  beforeAll(async () => {
    upstreamUrl = await upstream.start();
  });
  afterAll(() => upstream.close());
  beforeEach(async () => {
    upstream.seen = [];
    upstream.reply = ok;
    t = await makeApp(engine, {
      translateUpstreamUrl: upstreamUrl,
      textsCatalogueFile: TEST_CATALOGUE,
      translateLimit: { perAddressPerMinute: 50, perUserPerMinute: 50, cacheMaxBytes: 1 << 20 },
    });
  });
  afterEach(() => t.close());

  it("translates a screen's texts in one request and keeps the interface's in the database", async () => {
    const res = await batch({ tl: "en", texts: ["Accueil", "Carte", "Accueil", "Premier article"] });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      translations: ["EN:Accueil", "EN:Carte", "EN:Accueil", "EN:Premier article"],
    });
    // A repeated text is asked for once.
    expect(upstream.texts().sort()).toEqual(["Accueil", "Carte", "Premier article"]);
    // The catalogue's texts and the content's (an article title) are kept, as machine translations.
    expect((await rows()).sort((a, b) => a.source.localeCompare(b.source))).toEqual([
      { lang: "en", source: "Accueil", translation: "EN:Accueil", state: "machine" },
      { lang: "en", source: "Carte", translation: "EN:Carte", state: "machine" },
      { lang: "en", source: "Premier article", translation: "EN:Premier article", state: "machine" },
    ]);
  });

  it("serves a stored translation without calling the upstream, also when the upstream is down", async () => {
    await t.app.db
      .insertInto("translations")
      .values({
        lang: "fon",
        sourceHash: sourceHash("Se connecter"),
        source: "Se connecter",
        translation: "Byɔ mɛ",
        state: "reviewed",
        updatedAt: new Date().toISOString(),
      })
      .execute();
    upstream.reply = down;
    const res = await batch({ tl: "fon", texts: ["Se connecter", "Carte"] });
    expect(res.json()).toEqual({ translations: ["Byɔ mɛ", null] });
    // Only the text missing from the memory went upstream; its failure stored nothing.
    expect(upstream.texts()).toEqual(["Carte"]);
    expect(await rows()).toHaveLength(1);
  });

  it("never replaces a reviewed translation with a machine one", async () => {
    await t.app.db
      .insertInto("translations")
      .values({
        lang: "en",
        sourceHash: sourceHash("Carte"),
        source: "Carte",
        translation: "Map",
        state: "reviewed",
        updatedAt: new Date().toISOString(),
      })
      .execute();
    // A concurrent request may have asked the upstream before the review landed: the insert is kept off.
    const res = await batch({ tl: "en", texts: ["Carte", "Accueil"] });
    expect(res.json().translations).toEqual(["Map", "EN:Accueil"]);
    const carte = (await rows()).find((r) => r.source === "Carte");
    expect(carte).toMatchObject({ translation: "Map", state: "reviewed" });
  });

  it.each([
    [
      "marked as chat text, even one that is also an interface text",
      { store: false },
      ["Bonjour, j'ai 15 ans", "Accueil"],
    ],
    ["not marked but not an interface or content text", {}, ["Je m'appelle Awa et j'habite à Cotonou"]],
  ])("keeps a text %s in memory only", async (_label, marker, texts) => {
    const res = await batch({ tl: "en", texts, ...marker });
    expect(res.json().translations).toEqual(texts.map((text) => `EN:${text}`));
    expect(await rows()).toEqual([]);
    // Memory answers it again without the upstream.
    await batch({ tl: "en", texts, ...marker });
    expect(upstream.seen).toHaveLength(texts.length);
  });

  it("stops asking the upstream at its first failure and answers null for what it could not get", async () => {
    upstream.reply = down;
    const texts = Array.from({ length: 30 }, (_, i) => `texte ${i}`);
    const res = await batch({ tl: "adj", texts });
    expect(res.statusCode).toBe(200);
    expect(res.json().translations).toEqual(texts.map(() => null));
    // A handful in flight at once, not thirty.
    expect(upstream.seen.length).toBeLessThanOrEqual(6);
  });

  it("asks only what the rate limit allows and says when to ask again", async () => {
    const texts = Array.from({ length: 60 }, (_, i) => `phrase ${i}`);
    const res = await batch({ tl: "en", texts });
    const body = res.json();
    expect(body.translations.filter((x: string | null) => x !== null)).toHaveLength(50);
    expect(body.retryAfter).toBeGreaterThan(0);
    // Another address has its own allowance.
    expect((await batch({ tl: "en", texts: ["Accueil"] }, "10.1.0.2")).json().translations).toEqual([
      "EN:Accueil",
    ]);
  });

  it.each([
    ["EN", "en"],
    ["eN", "en"],
    ["en-GB", "en"],
    ["Fon", "fon"],
    ["yo-NG", "yo"],
    ["ha-419", "ha"],
    ["adj", "adj"],
  ])("keeps the language %s as %s, the app's own code", async (tag, kept) => {
    const res = await batch({ tl: tag, texts: ["Accueil"] });
    expect(res.statusCode).toBe(200);
    expect(upstream.seen.map((s) => s.url.searchParams.get("tl"))).toEqual([kept]);
    expect((await rows()).map((r) => r.lang)).toEqual([kept]);
    // Asked again in another spelling, it is the same row: nothing new is sent or kept.
    expect((await batch({ tl: kept.toUpperCase(), texts: ["Accueil"] })).json().translations).toEqual([
      "EN:Accueil",
    ]);
    expect(upstream.seen).toHaveLength(1);
  });

  it.each(["qaa-xabc", "qaa", "en-Latn", "en-AAAA", "en-12", "fr", "de", "zz"])(
    "refuses the language %s with 400 in French, keeping and sending nothing",
    async (tag) => {
      const res = await batch({ tl: tag, texts: ["Accueil"] });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: "Cette langue n'est pas proposée par l'application" });
      const single = await t.app.inject(
        `/api/translate/translate_a/single?client=gtx&sl=auto&tl=${encodeURIComponent(tag)}&dt=t&q=Accueil`,
      );
      expect(single.statusCode).toBe(400);
      expect(upstream.seen).toHaveLength(0);
      expect(await rows()).toEqual([]);
    },
  );

  it.each(["fr", "FR", "fr-BJ"])(
    "translates chat messages into French (%s), as the assistant's questions go, and keeps no row",
    async (tag) => {
      const question = "How do I use a condom?";
      const res = await batch({ tl: tag, texts: [question], store: false });
      expect(res.statusCode).toBe(200);
      expect(res.json().translations).toHaveLength(1);
      expect(upstream.seen.map((s) => s.url.searchParams.get("tl"))).toEqual(["fr"]);
      expect(upstream.seen[0]?.url.searchParams.get("q")).toBe(question);
      expect(await rows()).toEqual([]);
      // Interface texts are French already: kept texts into French stay refused, nothing sent.
      const kept = await batch({ tl: tag, texts: ["Accueil"] });
      expect(kept.statusCode).toBe(400);
      expect(kept.json()).toEqual({ message: "Cette langue n'est pas proposée par l'application" });
      expect(upstream.seen).toHaveLength(1);
    },
  );

  it("removes at start the rows an earlier version kept for other tags, and keeps the app's", async () => {
    const row = (lang: string) => ({
      lang,
      sourceHash: sourceHash("Accueil"),
      source: "Accueil",
      translation: `${lang}:Accueil`,
      state: "machine" as const,
      updatedAt: "2026-01-01T00:00:00.000Z",
    });
    await t.app.db.insertInto("translations").values(["EN", "qaa-xabc", "en", "fon"].map(row)).execute();
    // Another server process starting on this database.
    await (await makeSecondApp(t)).close();
    expect((await rows()).map((r) => r.lang).sort()).toEqual(["en", "fon"]);
  });

  it("never lets a machine translation arriving late replace a review made meanwhile", async () => {
    upstream.delay = (url) => (url.searchParams.get("q") === "Accueil" ? 300 : 0);
    try {
      const pending = batch({ tl: "fon", texts: ["Accueil"] });
      await expect.poll(() => upstream.texts()).toContain("Accueil");
      // A reviewer's file is imported while the machine translation is on its way.
      await new TranslationMemory(t.app.db, () => new Date()).setReviewed("fon", [
        { source: "Accueil", translation: "Kúdéwú" },
      ]);
      expect((await pending).json().translations).toEqual(["EN:Accueil"]);
      expect(await rows()).toEqual([
        { lang: "fon", source: "Accueil", translation: "Kúdéwú", state: "reviewed" },
      ]);
    } finally {
      upstream.delay = () => 0;
    }
  });

  it("does not fail another caller's batch when one sharing its upstream call gives up", async () => {
    upstream.delay = (url) => (url.searchParams.get("q") === "Lent à traduire" ? 300 : 0);
    upstream.reply = (url) => (url.searchParams.get("q") === "Refusé" ? down() : ok(url));
    try {
      // The first batch stops at its first failure while the slow text is still on its way...
      const first = batch({ tl: "en", texts: ["Lent à traduire", "Refusé"], store: false });
      await expect.poll(() => upstream.texts()).toContain("Lent à traduire");
      // ...which the second batch waits for too, and still gets.
      const second = batch({ tl: "en", texts: ["Lent à traduire"], store: false }, "10.1.0.2");
      const [a, b] = await Promise.all([first, second]);
      expect(a.json().translations[1]).toBeNull();
      expect(b.json().translations).toEqual(["EN:Lent à traduire"]);
      expect(upstream.texts().filter((q) => q === "Lent à traduire")).toHaveLength(1);
    } finally {
      upstream.delay = () => 0;
    }
  });

  it.each([
    ["no texts", { tl: "en", texts: [] }, 400],
    ["an empty text", { tl: "en", texts: [""] }, 400],
    ["a bad language", { tl: "../x", texts: ["Accueil"] }, 400],
    ["an unknown member", { tl: "en", texts: ["Accueil"], keep: true }, 400],
    ["more characters than a batch may hold", { tl: "en", texts: Array(13).fill("é".repeat(5000)) }, 413],
  ])("refuses %s", async (_label, body, status) => {
    const res = await batch(body);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe("string");
    expect(upstream.seen).toHaveLength(0);
  });
});
