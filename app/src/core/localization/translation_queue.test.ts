import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoredTranslations } from "./stored_translations";
import type { BatchResult, BatchTranslator } from "./translation_client";
import { BATCH_WINDOW_MS, TranslationQueue } from "./translation_queue";

/** Answers "<text> [<to>]", or holds its answers until released. */
class FakeBatch implements BatchTranslator {
  readonly calls: string[][] = [];
  gate: Promise<void> | null = null;
  async translateBatch(texts: readonly string[], to: string): Promise<BatchResult> {
    this.calls.push([...texts]);
    if (this.gate) await this.gate;
    return { translations: texts.map((text) => `${text} [${to}]`) };
  }
}

let batch: FakeBatch;
let stored: StoredTranslations;
let landed: number;
let locale: string;

function queue(): TranslationQueue {
  return new TranslationQueue(batch, { locale: () => locale, stored, landed: () => landed++ });
}

beforeEach(() => {
  vi.useFakeTimers();
  batch = new FakeBatch();
  stored = new StoredTranslations(() => null);
  landed = 0;
  locale = "en";
});

afterEach(() => {
  vi.useRealTimers();
});

describe("TranslationQueue", () => {
  it("splits a batch at the relay's length, and never sends a text it would refuse", async () => {
    const texts = queue();
    const long = (i: number) => `${i}`.padEnd(5000, "a");
    for (let i = 0; i < 12; i++) texts.request(long(i));
    texts.request("b".repeat(5001));
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(batch.calls.map((call) => call.length)).toEqual([10, 2]);
    expect([texts.hasFailed("en", "b".repeat(5001)), texts.isPartial("en")]).toEqual([true, true]);
    expect(stored.get("en")?.size).toBe(12);
    expect(landed).toBe(2);
  });

  it("sends the texts in the language shown when the batch goes", async () => {
    const texts = queue();
    texts.request("Carte");
    locale = "fon";
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(stored.get("fon")?.get("Carte")).toBe("Carte [fon]");
  });

  it("once closed, drops what waits and what comes back", async () => {
    const texts = queue();
    let release: () => void = () => {};
    batch.gate = new Promise((resolve) => {
      release = resolve;
    });
    texts.request("Carte");
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    texts.request("Profil");
    texts.close();
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect([batch.calls, stored.has("en"), landed, texts.timer]).toEqual([[["Carte"]], false, 0, null]);
  });
});
