import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Box } from "../platform/box_store";
import { FakeBoxStore } from "../platform/box_store.fake";
import { settingsStore } from "../platform/settings_store";
import { FakeSettingsStore } from "../platform/settings_store.fake";
import { StoredTranslations, TranslationCache } from "./stored_translations";

describe("TranslationCache", () => {
  it("forgets the least recently used entries beyond its length, counting texts and translations", () => {
    const cache = new TranslationCache(12);
    cache.set("aa", "AA");
    cache.set("bb", "BB");
    cache.set("cc", "CC");
    // Reading "aa" makes it the most recent: "bb" goes first.
    expect(cache.get("aa")).toBe("AA");
    cache.set("dd", "DD");
    expect(cache.toPairs()).toEqual([
      ["cc", "CC"],
      ["aa", "AA"],
      ["dd", "DD"],
    ]);
    // A replaced entry counts once, with its new length.
    cache.set("cc", "C");
    cache.set("e", "E");
    expect([cache.has("aa"), cache.has("cc"), cache.has("e"), cache.size]).toEqual([false, true, true, 3]);
  });

  it("keeps nothing of an entry longer than the whole bound", () => {
    const cache = new TranslationCache(4);
    cache.set("ab", "AB");
    cache.set("long", "LONG");
    expect(cache.toPairs()).toEqual([["ab", "AB"]]);
  });
});

describe("StoredTranslations", () => {
  let box: Box;
  let settings: FakeSettingsStore;

  beforeEach(async () => {
    settings = new FakeSettingsStore();
    settingsStore.set(settings);
    const boxes = new FakeBoxStore();
    await boxes.init();
    box = await boxes.openBox("sanativa_cache");
  });

  afterEach(() => {
    vi.restoreAllMocks();
    settingsStore.reset();
  });

  it("writes one language at a time, the latest content last", async () => {
    const stored = new StoredTranslations(() => box);
    const writes: unknown[] = [];
    const put = box.put.bind(box);
    vi.spyOn(box, "put").mockImplementation(async (key, value) => {
      writes.push([key, structuredClone(value)]);
      await put(key, value);
    });
    stored.cacheFor("en").set("Carte", "Map");
    const first = stored.save("en");
    stored.cacheFor("en").set("Profil", "Profile");
    const second = stored.save("en");
    await Promise.all([first, second]);
    expect(writes.at(-1)).toEqual([
      "cachedTranslations_en",
      [
        ["Carte", "Map"],
        ["Profil", "Profile"],
      ],
    ]);
    expect(writes.length).toBeLessThanOrEqual(2);
  });

  it("keeps what landed while the stored cache was being read over what it held", async () => {
    await box.put("cachedTranslations_en", [
      ["Carte", "Old map"],
      ["Profil", "Profile"],
    ]);
    const stored = new StoredTranslations(() => box);
    const loading = stored.load("en");
    stored.cacheFor("en").set("Carte", "Map");
    await loading;
    expect(stored.get("en")?.toPairs()).toEqual([
      ["Profil", "Profile"],
      ["Carte", "Map"],
    ]);
  });

  it("forgets every stored language, in the database and in the settings store", async () => {
    await box.put("cachedTranslations_en", [["Carte", "Map"]]);
    await box.put("other", 1);
    await settings.setString("cachedTranslations_fon", "{}");
    const stored = new StoredTranslations(() => box);
    await stored.load("en");
    expect(await stored.forget()).toBe(true);
    expect([stored.has("en"), await box.keys(), await settings.keys()]).toEqual([false, ["other"], []]);
  });

  it("says so when the stores cannot forget", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    settings.failWith = new Error("indisponible");
    expect(await new StoredTranslations(() => box).forget()).toBe(false);
  });
});
