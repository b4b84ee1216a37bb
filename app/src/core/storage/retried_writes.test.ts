import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocaleProvider } from "../localization/local_provider";
import { FakeBoxStore } from "../platform/box_store.fake";
import { settingsStore } from "../platform/settings_store";
import { FakeSettingsStore } from "../platform/settings_store.fake";
import { WebSettingsStore } from "../platform/settings_store.web";
import { RETRY_DELAYS_MS, RetryingSettingsStore } from "./retried_writes";

/** localStorage with a quota, as browsers have: a write beyond it throws QuotaExceededError. */
class LimitedStorage implements Storage {
  private readonly items = new Map<string, string>();
  constructor(private readonly maxChars: number) {}
  private used(): number {
    let total = 0;
    for (const [k, v] of this.items) total += k.length + v.length;
    return total;
  }
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    const old = this.items.get(key);
    const after = this.used() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
    if (after > this.maxChars) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

let inner: FakeSettingsStore;
let store: RetryingSettingsStore;
let errors: string[];

beforeEach(() => {
  vi.useFakeTimers();
  inner = new FakeSettingsStore();
  store = new RetryingSettingsStore(inner);
  errors = [];
  vi.spyOn(console, "error").mockImplementation((line: unknown) => {
    errors.push(String(line));
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  settingsStore.reset();
});

const full = new DOMException("The quota has been exceeded.", "QuotaExceededError");

describe("RetryingSettingsStore", () => {
  it.each(["cached_user", "chat_history_u1"])(
    "logs a failed write of %s, tells the caller, and writes it once the store has room",
    async (key) => {
      inner.failWith = full;
      await expect(store.setString(key, "v1")).rejects.toThrow("quota");
      expect(errors).toEqual([
        `❌ [SettingsStore] Écriture de « ${key} » impossible : QuotaExceededError: The quota has been exceeded. ; nouvel essai dans 5 s`,
      ]);
      // Still full at the first retry: the next one waits longer.
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
      expect(errors.at(-1)).toContain("nouvel essai dans 30 s");
      inner.failWith = null;
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1]);
      expect(await inner.getString(key)).toBe("v1");
      expect(store.pendingKeys).toEqual([]);
    },
  );

  it("writes only the latest value, and reads it meanwhile", async () => {
    inner.failWith = full;
    await expect(store.setString("cached_user", "old")).rejects.toThrow();
    await expect(store.setString("cached_user", "new")).rejects.toThrow();
    inner.failWith = null;
    expect(await store.getString("cached_user")).toBe("new");
    const writes = vi.spyOn(inner, "setString");
    await vi.advanceTimersByTimeAsync(10 * RETRY_DELAYS_MS[3]);
    expect(writes.mock.calls).toEqual([["cached_user", "new"]]);
  });

  it("never writes back a conversation removed while its write was waiting", async () => {
    inner.failWith = full;
    await expect(store.setString("chat_history_u1", "[messages]")).rejects.toThrow();
    inner.failWith = null;
    await store.remove("chat_history_u1");
    await vi.advanceTimersByTimeAsync(10 * RETRY_DELAYS_MS[3]);
    expect(await store.containsKey("chat_history_u1")).toBe(false);
    expect(await store.keys()).toEqual([]);
  });

  it("leaves other settings to their caller", async () => {
    inner.failWith = full;
    await expect(store.setString("language_code", "en")).rejects.toThrow();
    inner.failWith = null;
    await vi.advanceTimersByTimeAsync(10 * RETRY_DELAYS_MS[3]);
    expect(await inner.getString("language_code")).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe("a web store filled by an earlier version's translation caches", () => {
  it("makes room for the user's data: the caches move to the local database", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const storage = new LimitedStorage(300_000);
    const web = new RetryingSettingsStore(new WebSettingsStore(storage));
    settingsStore.set(web);
    // About what 5,000 entries left in the settings store, in two languages, scaled to this quota.
    const legacy = (code: string) =>
      Object.fromEntries(
        Array.from({ length: 900 }, (_, i) => [`Texte ${i} ${"é".repeat(80)}`, `[${code}] ${i}`]),
      );
    await web.setString("language_code", "en");
    await web.setString("cachedTranslations_en", JSON.stringify(legacy("en")));
    await web.setString("cachedTranslations_fon", JSON.stringify(legacy("fon")));
    const user = JSON.stringify({ id: "u1", username: "awa", bio: "x".repeat(150_000) });
    await expect(web.setString("cached_user", user)).rejects.toThrow();

    const boxes = new FakeBoxStore();
    await boxes.init();
    const box = await boxes.openBox("sanativa_cache");
    const locale = new LocaleProvider({
      batchTranslator: { translateBatch: async (texts) => ({ translations: texts.map(() => null) }) },
      readAsset: async () => "{}",
      cacheBox: () => box,
    });
    await locale.ready;
    expect(locale.getTranslation(`Texte 3 ${"é".repeat(80)}`)).toBe("[en] 3");
    expect(await box.keys()).toEqual(["cachedTranslations_en", "cachedTranslations_fon"]);
    expect(await new WebSettingsStore(storage).keys()).toEqual(["language_code"]);

    // The pending write lands at its retry, and a new one goes through at once.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(await new WebSettingsStore(storage).getString("cached_user")).toBe(user);
    await web.setString("chat_history_u1", JSON.stringify([{ text: "Bonjour" }]));
    expect(storage.getItem("lumivel.chat_history_u1")).not.toBeNull();
  });
});
