import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Box } from "../platform/box_store";
import { FakeBoxStore } from "../platform/box_store.fake";
import { settingsStore } from "../platform/settings_store";
import { FakeSettingsStore } from "../platform/settings_store.fake";
import {
  type AssetReader,
  BATCH_WINDOW_MS,
  CACHE_MAX_CHARS,
  dictionaryAssets,
  LocaleProvider,
} from "./local_provider";
import type { BatchResult, BatchTranslator } from "./translation_client";

/** Records every batch; answers "<text> [<to>]" unless told otherwise. */
class FakeBatch implements BatchTranslator {
  readonly calls: Array<{ texts: string[]; to: string; store: boolean }> = [];
  failWith: Error | null = null;
  answer: (text: string, to: string) => string | null = (text, to) => `${text} [${to}]`;
  retryAfterSeconds: number | undefined;
  /** Holds answers until released, to look at the state while a request is in flight. */
  gate: Promise<void> | null = null;
  async translateBatch(
    texts: readonly string[],
    to: string,
    options: { store: boolean },
  ): Promise<BatchResult> {
    this.calls.push({ texts: [...texts], to, store: options.store });
    if (this.gate) await this.gate;
    if (this.failWith) throw this.failWith;
    return {
      translations: texts.map((text) => this.answer(text, to)),
      ...(this.retryAfterSeconds ? { retryAfterSeconds: this.retryAfterSeconds } : {}),
    };
  }
  get texts(): string[] {
    return this.calls.flatMap((c) => c.texts);
  }
}

function assets(files: Record<string, string> = {}): AssetReader {
  return async (path) => {
    if (!(path in files)) throw new Error(`introuvable: ${path}`);
    return files[path] as string;
  };
}

const emptyDictionaries = {
  "assets/langues/anglais.json": "{}",
  "assets/langues/fon.json": "{}",
  "assets/langues/yoruba.json": "{}",
  "assets/langues/haoussa.json": "{}",
  "assets/langues/adja.json": "{}",
};

let store: FakeSettingsStore;
let box: Box;
let batch: FakeBatch;

async function createProvider(files: Record<string, string> = emptyDictionaries) {
  const provider = new LocaleProvider({
    batchTranslator: batch,
    readAsset: assets(files),
    cacheBox: () => box,
  });
  await provider.ready;
  return provider;
}

async function inLanguage(code: string, files?: Record<string, string>) {
  await store.setString("language_code", code);
  return createProvider(files);
}

function countingListener(provider: LocaleProvider) {
  const listener = vi.fn();
  provider.addListener(listener);
  return listener;
}

const storedPairs = async (code: string) =>
  (await box.get(`cachedTranslations_${code}`)) as [string, string][];

beforeEach(async () => {
  vi.useFakeTimers();
  store = new FakeSettingsStore();
  settingsStore.set(store);
  const boxes = new FakeBoxStore();
  await boxes.init();
  box = await boxes.openBox("sanativa_cache");
  batch = new FakeBatch();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  settingsStore.reset();
});

describe("LocaleProvider: where a text comes from", () => {
  it("gives French texts back unchanged and requests nothing", async () => {
    const provider = await createProvider();
    expect(provider.locale).toBe("fr");
    expect(provider.getTranslation("Carte")).toBe("Carte");
    await vi.advanceTimersByTimeAsync(1000);
    expect(batch.calls).toEqual([]);
  });

  it.each([
    ["fon", "assets/langues/fon.json"],
    ["en", "assets/langues/anglais.json"],
  ])("takes a %s dictionary entry in any letter case without a request", async (code, path) => {
    const provider = await inLanguage(code, {
      ...emptyDictionaries,
      [path]: '{"ACCUEIL": "accueil-dico", "Points": 12}',
    });
    expect(provider.getTranslation("Accueil")).toBe("accueil-dico");
    expect(provider.getTranslation("accueil")).toBe("accueil-dico");
    expect(provider.getTranslation("Points")).toBe("12");
    await vi.advanceTimersByTimeAsync(1000);
    expect(batch.calls).toEqual([]);
  });

  it("falls back from the dictionary to the stored cache, then to a request", async () => {
    await box.put("cachedTranslations_yo", [["Carte", "Carte-cache"]]);
    const provider = await inLanguage("yo", {
      ...emptyDictionaries,
      "assets/langues/yoruba.json": '{"Accueil": "Ilé"}',
    });
    expect(["Accueil", "Carte", "Profil"].map((text) => provider.getTranslation(text))).toEqual([
      "Ilé",
      "Carte-cache",
      "Profil",
    ]);
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(batch.calls).toEqual([{ texts: ["Profil"], to: "yo", store: true }]);
  });

  it("never sends an empty text", async () => {
    const provider = await inLanguage("en");
    expect(provider.getTranslation("")).toBe("");
    await vi.advanceTimersByTimeAsync(1000);
    expect(batch.calls).toEqual([]);
  });
});

describe("LocaleProvider: a screen's missing texts in one request", () => {
  it("asks for every text of a build at once, notifies once, stores them, and reads them back after a restart", async () => {
    const provider = await inLanguage("fon");
    const listener = countingListener(provider);
    const screen = ["Accueil", "Carte", "Apprendre", "Profil", "Carte"];
    expect(screen.map((text) => provider.getTranslation(text))).toEqual(screen);
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS - 1);
    expect(batch.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(batch.calls).toEqual([
      { texts: ["Accueil", "Carte", "Apprendre", "Profil"], to: "fon", store: true },
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(provider.getTranslation("Carte")).toBe("Carte [fon]");
    expect(await storedPairs("fon")).toHaveLength(4);

    const restarted = await createProvider();
    expect(restarted.getTranslation("Profil")).toBe("Profil [fon]");
    await vi.advanceTimersByTimeAsync(1000);
    expect(batch.calls).toHaveLength(1);
  });

  it("does not ask again for texts already on their way, and sends later ones in a next batch", async () => {
    const provider = await inLanguage("en");
    let release: () => void = () => {};
    batch.gate = new Promise((resolve) => {
      release = resolve;
    });
    provider.getTranslation("Accueil");
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    // The screen rebuilds while the answer is awaited.
    provider.getTranslation("Accueil");
    provider.getTranslation("Quiz");
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(batch.calls.map((c) => c.texts)).toEqual([["Accueil"], ["Quiz"]]);
  });

  it("splits a batch beyond a hundred texts", async () => {
    const provider = await inLanguage("en");
    for (let i = 0; i < 150; i++) provider.getTranslation(`texte ${i}`);
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(batch.calls.map((c) => c.texts.length)).toEqual([100, 50]);
  });

  it("keeps a text French for the run after a failure, logs it, and never stores the failure", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const provider = await inLanguage("en");
    const listener = countingListener(provider);
    batch.failWith = new Error("hors ligne");
    provider.getTranslation("Apprendre");
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(warn).toHaveBeenCalledWith("⚠️ [LocaleProvider] Traduction échouée : hors ligne");
    expect(listener).not.toHaveBeenCalled();

    batch.failWith = null;
    expect(provider.getTranslation("Apprendre")).toBe("Apprendre");
    provider.getTranslation("Carte");
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(batch.texts).toEqual(["Apprendre", "Carte"]);
    expect(await storedPairs("en")).toEqual([["Carte", "Carte [en]"]]);

    // The next start asks again.
    const restarted = await createProvider();
    restarted.getTranslation("Apprendre");
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(batch.texts).toEqual(["Apprendre", "Carte", "Apprendre"]);
  });

  it("keeps French for the texts a batch answered with null, and shows the others", async () => {
    const provider = await inLanguage("adj");
    batch.answer = (text) => (text === "Carte" ? "Carte-adj" : null);
    provider.getTranslation("Carte");
    provider.getTranslation("Profil");
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect([provider.getTranslation("Carte"), provider.getTranslation("Profil")]).toEqual([
      "Carte-adj",
      "Profil",
    ]);
    expect(provider.isPartial).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(batch.calls).toHaveLength(1);
  });

  it("asks again after the delay the relay gives when its rate limit left texts out", async () => {
    const provider = await inLanguage("en");
    batch.answer = (text) => (text === "Profil" ? null : `${text} [en]`);
    batch.retryAfterSeconds = 5;
    provider.getTranslation("Carte");
    provider.getTranslation("Profil");
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    batch.answer = (text) => `${text} [en]`;
    batch.retryAfterSeconds = undefined;
    await vi.advanceTimersByTimeAsync(5000 + BATCH_WINDOW_MS);
    expect(batch.calls.map((c) => c.texts)).toEqual([["Carte", "Profil"], ["Profil"]]);
    expect(provider.getTranslation("Profil")).toBe("Profil [en]");
  });

  it("drops texts waiting to be sent when the language becomes French", async () => {
    const provider = await inLanguage("en");
    provider.getTranslation("Carte");
    await provider.setLocale("fr");
    await vi.advanceTimersByTimeAsync(1000);
    expect(batch.calls).toEqual([]);
  });

  it("asks in the new language after a switch, and lets a request already sent land in its own", async () => {
    const provider = await inLanguage("en");
    let release: () => void = () => {};
    batch.gate = new Promise((resolve) => {
      release = resolve;
    });
    provider.getTranslation("Profil");
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    provider.getTranslation("Carte");
    await provider.setLocale("yo");
    provider.getTranslation("Carte");
    release();
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(batch.calls.map((c) => [c.to, c.texts])).toEqual([
      ["en", ["Profil"]],
      ["yo", ["Carte"]],
    ]);
    expect(provider.getTranslation("Carte")).toBe("Carte [yo]");
    await provider.setLocale("en");
    expect(provider.getTranslation("Profil")).toBe("Profil [en]");
  });

  it("bounds a language's stored translations by size, forgetting the least recently used", async () => {
    const provider = await inLanguage("en");
    const long = (i: number) => `${i} ${"é".repeat(3990)}`;
    for (let i = 0; i < 60; i++) {
      provider.getTranslation(long(i));
      // The first text stays in use on every screen.
      provider.getTranslation(long(0));
      await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    }
    const pairs = await storedPairs("en");
    const chars = pairs.reduce((sum, [a, b]) => sum + a.length + b.length, 0);
    expect(chars).toBeLessThanOrEqual(CACHE_MAX_CHARS);
    expect(pairs.length).toBeGreaterThan(30);
    const kept = new Set(pairs.map(([source]) => source));
    expect(kept.has(long(0))).toBe(true);
    expect(kept.has(long(59))).toBe(true);
    expect(kept.has(long(1))).toBe(false);
    // Kept because it was used, not asked for again after being forgotten.
    expect(batch.texts.filter((text) => text === long(0))).toHaveLength(1);
  });
});

describe("LocaleProvider: templates", () => {
  it("translates a template once and fills its values after, so they are never sent", async () => {
    const provider = await inLanguage("en");
    batch.answer = (text) => (text === "Il vous reste {n} messages" ? "You have {n} messages left" : null);
    expect(provider.getTranslation("Il vous reste {n} messages", { n: 3 })).toBe("Il vous reste 3 messages");
    provider.getTranslation("Il vous reste {n} messages", { n: 2 });
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(batch.texts).toEqual(["Il vous reste {n} messages"]);
    expect(provider.getTranslation("Il vous reste {n} messages", { n: 1 })).toBe("You have 1 messages left");
  });

  it("keeps the French template when a machine translation lost a placeholder", async () => {
    const provider = await inLanguage("fon");
    batch.answer = () => "Niveau traduit sans valeur";
    provider.getTranslation("Niveau {level}", { level: "Expert" });
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(provider.getTranslation("Niveau {level}", { level: "Expert" })).toBe("Niveau Expert");
    expect(await box.get("cachedTranslations_fon")).toBeUndefined();
  });

  it("fills the French template too, and leaves a placeholder without value as written", async () => {
    const provider = await createProvider();
    expect(provider.getTranslation("{city} • {age} ans", { city: "Cotonou", age: 17 })).toBe(
      "Cotonou • 17 ans",
    );
    expect(provider.getTranslation("Encore {n} points", {})).toBe("Encore {n} points");
  });
});

describe("LocaleProvider: the stored cache", () => {
  it("reads a language's stored cache only once per run", async () => {
    await box.put("cachedTranslations_en", [["Carte", "Map"]]);
    const provider = await createProvider();
    const reads = vi.spyOn(box, "get");
    await provider.setLocale("en");
    await provider.setLocale("fon");
    await box.put("cachedTranslations_en", [["Carte", "changed"]]);
    await provider.setLocale("en");
    expect(reads.mock.calls.filter(([key]) => key === "cachedTranslations_en")).toHaveLength(1);
    expect(provider.getTranslation("Carte")).toBe("Map");
  });

  it("moves a cache an earlier version left in the settings store, without its failure entries", async () => {
    await store.setString(
      "cachedTranslations_en",
      JSON.stringify({ Carte: "Map", Apprendre: "Apprendre", Profil: "Profile" }),
    );
    const provider = await inLanguage("en");
    expect(await store.getString("cachedTranslations_en")).toBeNull();
    expect(await storedPairs("en")).toEqual([
      ["Carte", "Map"],
      ["Profil", "Profile"],
    ]);
    expect(provider.getTranslation("Carte")).toBe("Map");
    provider.getTranslation("Apprendre");
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(batch.texts).toEqual(["Apprendre"]);
  });

  it("keeps an earlier version's cache where it is when there is no database to move it to", async () => {
    await store.setString("cachedTranslations_en", JSON.stringify({ Carte: "Map" }));
    await store.setString("language_code", "en");
    const provider = new LocaleProvider({
      batchTranslator: batch,
      readAsset: assets(emptyDictionaries),
      cacheBox: () => null,
    });
    await provider.ready;
    expect(provider.getTranslation("Carte")).toBe("Map");
    expect(await store.getString("cachedTranslations_en")).not.toBeNull();
  });

  it.each([
    ["an object", { Carte: "Map" }],
    ["a list of non-pairs", ["Map"]],
    [
      "a pair with a number",
      [
        ["Carte", "Map"],
        ["Profil", 3],
      ],
    ],
    ["null", null],
  ])("treats a stored cache that is %s as empty, silently", async (_case, stored) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await box.put("cachedTranslations_en", stored);
    const provider = await inLanguage("en");
    expect(provider.getTranslation("Carte")).toBe("Carte");
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(batch.texts).toEqual(["Carte"]);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("LocaleProvider: chat messages", () => {
  it("translates a message with the no-store marker, remembers it in memory only, and fails loudly", async () => {
    const provider = await inLanguage("en");
    await expect(provider.translationClient.translate("J'ai une question", "en")).resolves.toBe(
      "J'ai une question [en]",
    );
    await expect(provider.translationClient.translate("J'ai une question", "en")).resolves.toBe(
      "J'ai une question [en]",
    );
    expect(batch.calls).toEqual([{ texts: ["J'ai une question"], to: "en", store: false }]);
    expect(await box.keys()).toEqual([]);
    expect(provider.getTranslation("J'ai une question")).toBe("J'ai une question");

    // Shown afterwards in the conversation, the answer and the question as typed ask for nothing more.
    await provider.translationClient.translate("How are you?", "fr");
    expect(provider.getMessageTranslation("J'ai une question [en]")).toBe("J'ai une question [en]");
    expect(provider.getMessageTranslation("How are you?")).toBe("How are you?");
    provider.getMessageTranslation("Un message de l'historique");
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(batch.calls.filter((c) => !c.store).map((c) => c.texts)).toEqual([
      ["J'ai une question"],
      ["How are you?"],
      ["Un message de l'historique"],
    ]);
    expect(provider.getMessageTranslation("Un message de l'historique")).toBe(
      "Un message de l'historique [en]",
    );
    // Only the interface text asked above through getTranslation is on the device.
    expect((await storedPairs("en")).map(([source]) => source)).toEqual(["J'ai une question"]);

    batch.answer = () => null;
    await expect(provider.translationClient.translate("Autre", "fr")).rejects.toThrow(
      "Traduction indisponible pour le moment",
    );
  });
});

describe("LocaleProvider: language changes and availability", () => {
  it("setLocale with the current language does nothing; a new one is stored and notified", async () => {
    const provider = await createProvider();
    const listener = countingListener(provider);
    await provider.setLocale("fr");
    expect(listener).not.toHaveBeenCalled();
    expect(await store.getString("language_code")).toBeNull();
    await provider.setLocale("en");
    expect(listener).toHaveBeenCalledTimes(1);
    expect(provider.locale).toBe("en");
    expect(await store.getString("language_code")).toBe("en");
  });

  it.each([
    ["every text in the dictionary", '{"Carte": "Map"}', null, false],
    ["the service answering", "{}", null, false],
    ["neither a dictionary entry nor the service", "{}", new Error("hors ligne"), true],
  ])("says whether the language is whole once settled: %s", async (_case, english, failure, partial) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const provider = await createProvider({ ...emptyDictionaries, "assets/langues/anglais.json": english });
    batch.failWith = failure;
    await provider.setLocale("en");
    const settled = provider.whenSettled();
    provider.getTranslation("Carte");
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
    expect(provider.isPartial).toBe(partial);
  });

  it("does not switch to the saved language before its cache is loaded, so nothing is asked twice", async () => {
    await store.setString("language_code", "en");
    await box.put("cachedTranslations_en", [["Carte", "Map"]]);
    let releaseAssets: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      releaseAssets = resolve;
    });
    const slowAssets: AssetReader = async (path) => {
      await gate;
      return assets(emptyDictionaries)(path);
    };
    const provider = new LocaleProvider({
      batchTranslator: batch,
      readAsset: slowAssets,
      cacheBox: () => box,
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(provider.getTranslation("Carte")).toBe("Carte");
    releaseAssets();
    await provider.ready;
    expect(provider.locale).toBe("en");
    expect(provider.getTranslation("Carte")).toBe("Map");
    await vi.advanceTimersByTimeAsync(1000);
    expect(batch.calls).toEqual([]);
  });

  it.each([
    ["French, the language shown meanwhile", "fr", 1],
    ["another language", "fon", 1],
    ["the saved language itself", "en", 0],
  ])("keeps a language chosen while the saved one loads: %s", async (_case, chosen, notifiedByChoice) => {
    await store.setString("language_code", "en");
    let releaseAssets: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      releaseAssets = resolve;
    });
    // The saved language's dictionary is slow; the one chosen meanwhile reads at once.
    const slowAssets: AssetReader = async (path) => {
      if (path === "assets/langues/anglais.json") await gate;
      return assets(emptyDictionaries)(path);
    };
    const provider = new LocaleProvider({
      batchTranslator: batch,
      readAsset: slowAssets,
      cacheBox: () => box,
    });
    await vi.advanceTimersByTimeAsync(10);
    const listener = countingListener(provider);
    await provider.setLocale(chosen);
    expect(listener).toHaveBeenCalledTimes(notifiedByChoice);
    releaseAssets();
    await provider.ready;
    expect(provider.locale).toBe(chosen);
    expect(await store.getString("language_code")).toBe(chosen);
  });

  it("lets the last of two overlapping language changes win", async () => {
    const provider = await createProvider();
    const first = provider.setLocale("en");
    const second = provider.setLocale("fon");
    await Promise.all([first, second]);
    expect(provider.locale).toBe("fon");
    expect(await store.getString("language_code")).toBe("fon");
  });

  it("keeps the last change when an earlier one finishes loading after it", async () => {
    const provider = await createProvider();
    // Fon's cache is loaded once, so switching back to it later needs no wait, while English's does.
    await provider.setLocale("fon");
    await provider.setLocale("fr");
    const slow = provider.setLocale("en");
    const fast = provider.setLocale("fon");
    await Promise.all([slow, fast]);
    expect(provider.locale).toBe("fon");
    expect(await store.getString("language_code")).toBe("fon");
  });
});

describe("LocaleProvider: loading", () => {
  it.each([
    ["not JSON", "{ pas du json", true],
    ["an array", '["Accueil"]', false],
    ["a bare string", '"Accueil"', false],
    ["blank", "  \n ", false],
    ["an empty object with spaces", "  {}  ", false],
  ])("gives an empty dictionary for an asset that is %s", async (_case, content, logged) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const provider = await inLanguage("fon", { ...emptyDictionaries, "assets/langues/fon.json": content });
    expect(provider.fonDictionary.size).toBe(0);
    expect(provider.getTranslation("Accueil")).toBe("Accueil");
    const lines = warn.mock.calls.map(([line]) => String(line));
    expect(
      lines.some((line) =>
        line.startsWith("⚠️ [LocaleProvider] Erreur chargement assets/langues/fon.json : "),
      ),
    ).toBe(logged);
  });

  it("reads no dictionary for French, and each other one once, when its language is first chosen", async () => {
    const read: string[] = [];
    const provider = new LocaleProvider({
      batchTranslator: batch,
      readAsset: async (path) => {
        read.push(path);
        return path === "assets/langues/fon.json" ? '{"Accueil": "Xwé"}' : "{}";
      },
      cacheBox: () => box,
    });
    await provider.ready;
    expect(read).toEqual([]);
    await Promise.all([provider.setLocale("fon"), provider.setLocale("fon")]);
    expect(provider.getTranslation("Accueil")).toBe("Xwé");
    await provider.setLocale("fr");
    await provider.setLocale("fon");
    await provider.setLocale("yo");
    expect(read).toEqual(["assets/langues/fon.json", "assets/langues/yoruba.json"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(batch.texts).not.toContain("Accueil");
    // Once the first screen has left, the rest, each once.
    await Promise.all([provider.loadDictionaries(), provider.loadDictionaries()]);
    expect([...read].sort()).toEqual(Object.values(dictionaryAssets).sort());
  });

  it("survives a missing asset and a failing settings store", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    store.failWith = new Error("stockage indisponible");
    const provider = await createProvider({});
    expect(provider.locale).toBe("fr");
    await provider.setLocale("ha");
    expect(warn).toHaveBeenCalledWith(
      "⚠️ [LocaleProvider] Erreur chargement assets/langues/haoussa.json : introuvable: assets/langues/haoussa.json",
    );
    expect(provider.locale).toBe("ha");
    await provider.setLocale("en");
    expect(provider.locale).toBe("en");
  });

  it("notifies at the end of its initial loading", async () => {
    const provider = new LocaleProvider({
      batchTranslator: batch,
      readAsset: assets(emptyDictionaries),
      cacheBox: () => box,
    });
    const listener = countingListener(provider);
    await provider.ready;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("cancels a pending translation on disposal", async () => {
    const provider = await inLanguage("en");
    provider.getTranslation("Carte");
    provider.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(batch.calls).toEqual([]);
  });
});
