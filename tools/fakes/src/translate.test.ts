import { afterEach, describe, expect, it } from "vitest";
import { startTranslateFake, type TranslateFake } from "./translate.js";

let fake: TranslateFake | undefined;
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

function translateUrl(base: string, text: string, target: string): string {
  const query = new URLSearchParams({ client: "gtx", sl: "auto", tl: target, dt: "t", q: text });
  return `${base}/translate_a/single?${query}`;
}

/** What a client of the public endpoint does with the answer: join each segment's first item. */
function joinSegments(body: unknown): string {
  const segments = (body as unknown[][][])[0];
  return segments.map((segment) => segment[0]).join("");
}

describe("translation fake", () => {
  it.each([
    ["Accueil", "en", "Home"],
    ["Apprendre", "en", "Learn"],
    ["Commencer", "en", "Get started"],
    ["Une phrase inconnue", "en", "[en] Une phrase inconnue"],
    ["Accueil", "yo", "[yo] Accueil"],
    ["Première phrase. Deuxième phrase !", "en", "[en] Première phrase. Deuxième phrase !"],
  ])("translates %j into %s as %j in the endpoint's shape", async (text, target, expected) => {
    fake = await startTranslateFake();
    const response = await fetch(translateUrl(fake.url, text, target));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    const body = (await response.json()) as unknown[];
    expect(joinSegments(body)).toBe(expected);
    expect(body[2]).toBe("fr");
    const segments = body[0] as unknown[][];
    expect(segments.map((segment) => segment[1]).join("")).toBe(text);
    expect(segments[0]).toHaveLength(5);
  });

  it("splits sentences into several segments", async () => {
    fake = await startTranslateFake();
    const body = (await (await fetch(translateUrl(fake.url, "Un. Deux.", "en"))).json()) as unknown[][][];
    expect(body[0].map((segment) => segment[1])).toEqual(["Un. ", "Deux."]);
  });

  it("records each request with its query, and lists the texts asked for", async () => {
    fake = await startTranslateFake();
    await fetch(translateUrl(fake.url, "Carte", "en"));
    await fetch(translateUrl(fake.url, "Profil", "fon"));
    expect(fake.texts()).toEqual(["Carte", "Profil"]);
    expect(fake.requests[1]).toMatchObject({
      method: "GET",
      path: "/translate_a/single",
      query: { client: "gtx", sl: "auto", tl: "fon", dt: "t", q: "Profil" },
    });
  });

  it("uses the given translations before its own table", async () => {
    fake = await startTranslateFake({ translations: { en: { Accueil: "Start" }, fon: { Carte: "Kàtì" } } });
    const home = await (await fetch(translateUrl(fake.url, "Accueil", "en"))).json();
    const map = await (await fetch(translateUrl(fake.url, "Carte", "fon"))).json();
    expect(joinSegments(home)).toBe("Start");
    expect(joinSegments(map)).toBe("Kàtì");
  });

  it("fails the chosen texts with 500 and still records them", async () => {
    fake = await startTranslateFake({ failFor: ["Carte"] });
    expect((await fetch(translateUrl(fake.url, "Carte", "en"))).status).toBe(500);
    expect((await fetch(translateUrl(fake.url, "Profil", "en"))).status).toBe(200);
    expect(fake.texts()).toEqual(["Carte", "Profil"]);
  });

  it("reports English as the source when asked for French", async () => {
    fake = await startTranslateFake({
      translations: { fr: { "What is consent?": "Qu'est-ce que le consentement ?" } },
    });
    const body = (await (await fetch(translateUrl(fake.url, "What is consent?", "fr"))).json()) as unknown[];
    expect(joinSegments(body)).toBe("Qu'est-ce que le consentement ?");
    expect(body[2]).toBe("en");
  });

  it("waits delayMs before answering", async () => {
    fake = await startTranslateFake({ delayMs: 150 });
    const started = performance.now();
    await fetch(translateUrl(fake.url, "Accueil", "en"));
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it.each([
    ["/translate_a/single?client=gtx&tl=en", 400],
    ["/translate_a/single?client=gtx&q=Carte", 400],
    ["/elsewhere?tl=en&q=Carte", 404],
  ])("answers %s with %i", async (path, status) => {
    fake = await startTranslateFake();
    expect((await fetch(`${fake.url}${path}`)).status).toBe(status);
  });

  it("answers CORS preflights without recording them", async () => {
    fake = await startTranslateFake();
    const response = await fetch(translateUrl(fake.url, "Carte", "en"), {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:1", "Access-Control-Request-Method": "GET" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(fake.requests).toHaveLength(0);
  });

  it("keeps UTF-8 texts intact", async () => {
    fake = await startTranslateFake();
    const text = "Santé, règles & puberté : qu'en sait-on ?";
    const body = await (await fetch(translateUrl(fake.url, text, "ha"))).json();
    expect(joinSegments(body)).toBe(`[ha] ${text}`);
    expect(fake.texts()).toEqual([text]);
  });
});
