/*
 * Checks the two translation clients and the one-text batch adapter without a network: each client
 * gets a base URL and a fetch function that records the request and answers with a fixed status
 * and body. Successful cases compare both the outgoing request and the parsed result, while
 * failing ones need only a rejection. The last case ties the app's dictionary file names to those
 * of the shared contract.
 */
import { nth } from "@core/testing/present";
import { DICTIONARY_FILES, TranslateBatchBody, TranslateBatchReply } from "@lumivel/contract";
import { Value } from "typebox/value";
import { describe, expect, it } from "vitest";
import { dictionaryAssets } from "./local_provider";
import { batchOf, PublicTranslationClient, RelayBatchTranslator } from "./translation_client";

/**
 * The list fills when the client calls fetch, so read it after awaiting the translation. The base
 * URL ends with a slash, which the client must strip before adding its own path.
 */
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
    // The first two segments join without a separator, so the space before "How" comes from the
    // first one. The third starts with null and is skipped instead of failing the answer.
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
    const url = new URL(nth(urls, 0));
    expect(url.origin + url.pathname).toBe("http://relay.test/api/translate/translate_a/single");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client: "gtx",
      sl: "auto",
      tl: "en",
      dt: "t",
      q: "Bonjour. Ça va ?",
    });
  });

  // The rows with status 200 stop at successive checks: JSON parsing, the outer array, the empty
  // segment list, then the type of a segment's first item.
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

function relayAnswering(status: number, body: string) {
  const sent: { url: string; init?: RequestInit }[] = [];
  const relay = new RelayBatchTranslator(
    () => "http://server.test/",
    async (url, init) => {
      sent.push({ url, init });
      return new Response(body, { status });
    },
  );
  return { relay, sent };
}

describe("RelayBatchTranslator", () => {
  it.each([
    ["interface texts", true, { tl: "fon", texts: ["Accueil", "Carte"] }],
    ["chat text, with the no-store marker", false, { tl: "fon", texts: ["Accueil", "Carte"], store: false }],
  ])("posts %s to the batch relay as its schema wants", async (_case, store, wanted) => {
    // The null must keep its index, since a caller matches translations to texts by position.
    const { relay, sent } = relayAnswering(200, JSON.stringify({ translations: ["A", null], retryAfter: 7 }));
    const result = await relay.translateBatch(["Accueil", "Carte"], "fon", { store });
    expect(result).toEqual({ translations: ["A", null], retryAfterSeconds: 7 });
    expect(sent[0]?.url).toBe("http://server.test/api/translate/batch");
    expect(sent[0]?.init?.method).toBe("POST");
    const body: unknown = JSON.parse(String(sent[0]?.init?.body));
    expect(body).toEqual(wanted);
    // The literal comparison pins what is sent; the schema check ties it to the contract shared
    // with the server.
    expect(Value.Check(TranslateBatchBody, body)).toBe(true);
    expect(Value.Check(TranslateBatchReply, { translations: ["A", null], retryAfter: 7 })).toBe(true);
  });

  // Two texts are asked for, so a single translation cannot be matched to them. One bad entry
  // rejects the whole batch.
  it.each([
    ["a refusal", 502, '{"message":"indisponible"}'],
    ["a body that is not JSON", 200, "<html>"],
    ["fewer translations than texts", 200, '{"translations":["A"]}'],
    ["a translation that is not a text", 200, '{"translations":["A", 3]}'],
  ])("fails on %s", async (_case, status, body) => {
    const { relay } = relayAnswering(status, body);
    await expect(relay.translateBatch(["Accueil", "Carte"], "en", { store: true })).rejects.toThrow();
  });

  it("batchOf gives null for a text its client failed, and fails when every text failed", async () => {
    const batch = batchOf({
      translate: async (text) => {
        if (text === "x") throw new Error("non");
        return `${text}!`;
      },
    });
    await expect(batch.translateBatch(["a", "x"], "en", { store: true })).resolves.toEqual({
      translations: ["a!", null],
    });
    // With every request rejected, the first reason is rethrown as it is, hence "non".
    await expect(batch.translateBatch(["x"], "en", { store: true })).rejects.toThrow("non");
  });

  it("names the same dictionary files as the server writes", () => {
    expect(
      Object.fromEntries(Object.entries(dictionaryAssets).map(([k, v]) => [k, v.split("/").pop()])),
    ).toEqual(DICTIONARY_FILES);
  });
});
