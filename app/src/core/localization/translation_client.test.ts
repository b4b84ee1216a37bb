import { describe, expect, it } from "vitest";
import { PublicTranslationClient } from "./translation_client";

function clientAnswering(status: number, body: string) {
  const urls: string[] = [];
  const client = new PublicTranslationClient(
    () => "http://relay.test/api/translate/",
    async (url) => {
      urls.push(url);
      return new Response(body, { status });
    },
  );
  return { client, urls };
}

describe("PublicTranslationClient", () => {
  it("asks for auto-detected source into the target code and joins the segments", async () => {
    const { client, urls } = clientAnswering(
      200,
      JSON.stringify([
        [
          ["Hello. ", "Bonjour. ", null, null, 10],
          ["How are you?", "Ça va ?", null],
          [null, null, "x"],
        ],
        null,
        "fr",
      ]),
    );
    await expect(client.translate("Bonjour. Ça va ?", "en")).resolves.toBe("Hello. How are you?");
    const url = new URL(urls[0]);
    expect(url.origin + url.pathname).toBe("http://relay.test/api/translate/translate_a/single");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client: "gtx",
      sl: "auto",
      tl: "en",
      dt: "t",
      q: "Bonjour. Ça va ?",
    });
  });

  it.each([
    ["a non-200 answer", 429, "[]"],
    ["a body that is not JSON", 200, "<html>"],
    ["a body of the wrong shape", 200, '{"text":"Hello"}'],
    ["an empty segment list", 200, "[[]]"],
    ["a segment with a non-text translation", 200, '[[[42, "Bonjour"]]]'],
  ])("fails on %s", async (_case, status, body) => {
    const { client } = clientAnswering(status, body);
    await expect(client.translate("Bonjour", "en")).rejects.toThrow();
  });
});
