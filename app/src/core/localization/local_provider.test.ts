import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settingsStore } from "../platform/settings_store";
import { FakeSettingsStore } from "../platform/settings_store.fake";
import { type AssetReader, LocaleProvider } from "./local_provider";
import type { TranslationClient } from "./translation_client";

class FakeTranslationClient implements TranslationClient {
  readonly calls: Array<{ text: string; to: string }> = [];
  failWith: Error | null = null;
  async translate(text: string, to: string): Promise<string> {
    this.calls.push({ text, to });
    if (this.failWith) throw this.failWith;
    return `${text} [${to}]`;
  }
}

function assets(files: Record<string, string> = {}): AssetReader {
  return async (path) => {
    if (!(path in files)) throw new Error(`introuvable: ${path}`);
    return files[path];
  };
}

const emptyDictionaries = {
  "assets/langues/fon.json": "{}",
  "assets/langues/yoruba.json": "{}",
  "assets/langues/haoussa.json": "{}",
  "assets/langues/adja.json": "{}",
};

let store: FakeSettingsStore;
let client: FakeTranslationClient;

async function createProvider(files: Record<string, string> = emptyDictionaries) {
  const provider = new LocaleProvider({ translationClient: client, readAsset: assets(files) });
  await provider.ready;
  return provider;
}

function countingListener(provider: LocaleProvider) {
  const listener = vi.fn();
  provider.addListener(listener);
  return listener;
}

beforeEach(() => {
  vi.useFakeTimers();
  store = new FakeSettingsStore();
  settingsStore.set(store);
  client = new FakeTranslationClient();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  settingsStore.reset();
});

describe("LocaleProvider", () => {
  it("gives French texts back unchanged and requests nothing", async () => {
    const provider = await createProvider();
    expect(provider.locale).toBe("fr");
    expect(provider.getTranslation("Carte")).toBe("Carte");
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.calls).toEqual([]);
  });

  it("takes a dictionary entry in any letter case without a request", async () => {
    await store.setString("language_code", "fon");
    const provider = await createProvider({
      ...emptyDictionaries,
      "assets/langues/fon.json": '{"ACCUEIL": "accueil-fon", "Points": 12}',
    });
    expect(provider.getTranslation("Accueil")).toBe("accueil-fon");
    expect(provider.getTranslation("accueil")).toBe("accueil-fon");
    expect(provider.fonDictionary.get("points")).toBe("12");
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.calls).toEqual([]);
  });

  it("translates an unknown text 500 ms later, notifies, stores it, and reads it back after a restart", async () => {
    await store.setString("language_code", "en");
    const provider = await createProvider();
    const listener = countingListener(provider);

    expect(provider.getTranslation("Carte")).toBe("Carte");
    await vi.advanceTimersByTimeAsync(499);
    expect(client.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.calls).toEqual([{ text: "Carte", to: "en" }]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(provider.getTranslation("Carte")).toBe("Carte [en]");
    expect(JSON.parse((await store.getString("cachedTranslations_en"))!)).toEqual({ Carte: "Carte [en]" });

    const restarted = await createProvider();
    expect(restarted.getTranslation("Carte")).toBe("Carte [en]");
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.calls).toHaveLength(1);
  });

  it("sends only the last of two texts asked within 500 ms", async () => {
    await store.setString("language_code", "en");
    const provider = await createProvider();
    provider.getTranslation("Accueil");
    await vi.advanceTimersByTimeAsync(300);
    provider.getTranslation("Profil");
    await vi.advanceTimersByTimeAsync(500);
    expect(client.calls).toEqual([{ text: "Profil", to: "en" }]);
  });

  it("never sends an empty text", async () => {
    await store.setString("language_code", "en");
    const provider = await createProvider();
    expect(provider.getTranslation("")).toBe("");
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.calls).toEqual([]);
  });

  it("after a failure keeps the French text for the run, logs once and asks no more", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await store.setString("language_code", "en");
    const provider = await createProvider();
    const listener = countingListener(provider);
    client.failWith = new Error("hors ligne");

    provider.getTranslation("Apprendre");
    await vi.advanceTimersByTimeAsync(500);
    expect(warn).toHaveBeenCalledWith("⚠️ [LocaleProvider] Traduction échouée : hors ligne");
    expect(listener).not.toHaveBeenCalled();

    client.failWith = null;
    expect(provider.getTranslation("Apprendre")).toBe("Apprendre");
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.calls).toHaveLength(1);
    expect(await store.getString("cachedTranslations_en")).toBeNull();

    // The failure entry is saved along with the next successful translation.
    provider.getTranslation("Carte");
    await vi.advanceTimersByTimeAsync(500);
    expect(JSON.parse((await store.getString("cachedTranslations_en"))!)).toEqual({
      Apprendre: "Apprendre",
      Carte: "Carte [en]",
    });
  });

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

  it("reads a language's stored cache only once per run", async () => {
    await store.setString("cachedTranslations_en", JSON.stringify({ Carte: "Map" }));
    const provider = await createProvider();
    const reads = vi.spyOn(store, "getString");

    await provider.setLocale("en");
    await provider.setLocale("fon");
    await store.setString("cachedTranslations_en", JSON.stringify({ Carte: "changed" }));
    await provider.setLocale("en");

    const enReads = reads.mock.calls.filter(([key]) => key === "cachedTranslations_en");
    expect(enReads).toHaveLength(1);
    expect(provider.getTranslation("Carte")).toBe("Map");
  });

  it("does not switch to the saved language before its cache is loaded, so nothing is asked twice", async () => {
    await store.setString("language_code", "en");
    await store.setString("cachedTranslations_en", JSON.stringify({ Carte: "Map" }));
    let releaseAssets: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      releaseAssets = resolve;
    });
    const slowAssets: AssetReader = async (path) => {
      await gate;
      return assets(emptyDictionaries)(path);
    };
    const provider = new LocaleProvider({ translationClient: client, readAsset: slowAssets });
    await vi.advanceTimersByTimeAsync(10);
    expect(provider.getTranslation("Carte")).toBe("Carte");
    releaseAssets();
    await provider.ready;
    expect(provider.locale).toBe("en");
    expect(provider.getTranslation("Carte")).toBe("Map");
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.calls).toEqual([]);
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
    const slowAssets: AssetReader = async (path) => {
      await gate;
      return assets(emptyDictionaries)(path);
    };
    const provider = new LocaleProvider({ translationClient: client, readAsset: slowAssets });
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

  it("translates into the language current when the timer fires", async () => {
    await store.setString("language_code", "en");
    const provider = await createProvider();
    provider.getTranslation("Profil");
    await provider.setLocale("yo");
    await vi.advanceTimersByTimeAsync(500);
    expect(client.calls).toEqual([{ text: "Profil", to: "yo" }]);
    expect(provider.getTranslation("Profil")).toBe("Profil [yo]");
    expect(JSON.parse((await store.getString("cachedTranslations_yo"))!)).toEqual({ Profil: "Profil [yo]" });
  });

  it.each([
    ["not JSON", "{Carte: Map"],
    ["an array", '["Map"]'],
    ["a non-string value", '{"Carte": "Map", "Profil": 3}'],
    ["null", "null"],
  ])("treats a stored cache that is %s as empty, silently", async (_case, stored) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await store.setString("language_code", "en");
    await store.setString("cachedTranslations_en", stored);
    const provider = await createProvider();
    expect(provider.getTranslation("Carte")).toBe("Carte");
    await vi.advanceTimersByTimeAsync(500);
    expect(client.calls).toEqual([{ text: "Carte", to: "en" }]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ["not JSON", "{ pas du json", true],
    ["an array", '["Accueil"]', false],
    ["a bare string", '"Accueil"', false],
    ["blank", "  \n ", false],
    ["an empty object with spaces", "  {}  ", false],
  ])("gives an empty dictionary for an asset that is %s", async (_case, content, logged) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await store.setString("language_code", "fon");
    const provider = await createProvider({ ...emptyDictionaries, "assets/langues/fon.json": content });
    expect(provider.fonDictionary.size).toBe(0);
    expect(provider.getTranslation("Accueil")).toBe("Accueil");
    const lines = warn.mock.calls.map(([line]) => String(line));
    expect(
      lines.some((line) =>
        line.startsWith("⚠️ [LocaleProvider] Erreur chargement assets/langues/fon.json : "),
      ),
    ).toBe(logged);
  });

  it("survives a missing asset and a failing settings store", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    store.failWith = new Error("stockage indisponible");
    const provider = await createProvider({});
    expect(provider.locale).toBe("fr");
    expect(warn).toHaveBeenCalledWith(
      "⚠️ [LocaleProvider] Erreur chargement assets/langues/haoussa.json : introuvable: assets/langues/haoussa.json",
    );
    await provider.setLocale("en");
    expect(provider.locale).toBe("en");
  });

  it("notifies at the end of its initial loading", async () => {
    const provider = new LocaleProvider({ translationClient: client, readAsset: assets(emptyDictionaries) });
    const listener = countingListener(provider);
    await provider.ready;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("cancels a pending translation on disposal", async () => {
    await store.setString("language_code", "en");
    const provider = await createProvider();
    provider.getTranslation("Carte");
    provider.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.calls).toEqual([]);
  });
});
