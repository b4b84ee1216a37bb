import { LocaleProvider } from "@core/localization/local_provider";
import { files } from "@core/platform/files";
import { FakeFiles } from "@core/platform/files.fake";
import { MemoryBox } from "@core/platform/memory_box";
import { secureStore } from "@core/platform/secure_store";
import { FakeSecureStore } from "@core/platform/secure_store.fake";
import { settingsStore } from "@core/platform/settings_store";
import { FakeSettingsStore } from "@core/platform/settings_store.fake";
import { RetryingSettingsStore } from "@core/storage/retried_writes";
import { AuthProvider } from "@features/auth";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceWipeService } from "./device_wipe_service";

/** A store whose removals silently do nothing, as a broken platform store might. */
class StickyStore extends FakeSettingsStore {
  override async remove(_key: string): Promise<void> {}
}

/** A folder store that refuses to delete. */
class LockedFiles extends FakeFiles {
  override async delete(_path: string): Promise<void> {
    throw new Error("suppression refusée");
  }
}

const KEPT = {
  language_code: "en",
  app_disguised: true,
  disguise_mode: "notes",
  achievement_question_count_12: 4,
  chat_device_id: "dev-1",
};

let store: FakeSettingsStore;
let folders: FakeFiles;

async function seed(target: FakeSettingsStore, fileStore: FakeFiles): Promise<void> {
  await target.setString("chat_history_7", '[{"text":"Comment éviter une grossesse ?"}]');
  await target.setString("chat_history_12", "[]");
  await target.setString("cached_user", '{"id":"12","username":"awa"}');
  // Left by an earlier version, which kept chat messages' translations with the interface's.
  await target.setString("cachedTranslations_en", '{"Comment éviter une grossesse ?":"How to avoid"}');
  for (const [key, value] of Object.entries(KEPT)) {
    if (typeof value === "string") await target.setString(key, value);
    else if (typeof value === "boolean") await target.setBool(key, value);
    else await target.setInt(key, value);
  }
  await fileStore.writeBytes("/tmp/native_tts_1.mp3", new Uint8Array([1]));
  await fileStore.writeBytes("/docs/native_audio_2.webm", new Uint8Array([2]));
  await fileStore.writeBytes("/docs/native_audio_3.aac", new Uint8Array([3]));
  await fileStore.writeBytes("/docs/other.bin", new Uint8Array([4]));
}

const locale = () =>
  new LocaleProvider({
    translationClient: { translate: async (text) => `[en] ${text}` },
    readAsset: async () => "{}",
    cacheBox: () => null,
  });

function use(target: FakeSettingsStore, fileStore: FakeFiles): void {
  store = target;
  folders = fileStore;
  settingsStore.set(target);
  files.set(fileStore);
}

beforeEach(() => {
  secureStore.set(new FakeSecureStore());
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("DeviceWipeService.wipe", () => {
  it("signed out: removes every account's conversation, their translations, the voice files and the cached user", async () => {
    use(new FakeSettingsStore(), new FakeFiles());
    await seed(store, folders);
    const box = new MemoryBox("cache");
    await box.put("cachedTranslations_fon", [["La pilule se prend chaque jour.", "Fon: pilule"]]);
    await box.put("response:/api/articles", { etag: '"1"', body: "[]" });
    const language = new LocaleProvider({ readAsset: async () => "{}", cacheBox: () => box });
    await language.ready;
    const auth = new AuthProvider();
    await auth.sessionChecked;

    expect(await DeviceWipeService.wipe(auth, language)).toBe(true);
    // The lists every user gets alike stay.
    expect(await box.keys()).toEqual(["response:/api/articles"]);

    expect((await store.keys()).sort()).toEqual(Object.keys(KEPT).sort());
    expect([...folders.files.keys()]).toEqual(["/docs/other.bin"]);
  });

  it("forgets the chat messages' translations kept in memory for the run", async () => {
    use(new FakeSettingsStore(), new FakeFiles());
    const asked: string[] = [];
    const language = new LocaleProvider({
      translationClient: {
        translate: async (text) => {
          asked.push(text);
          return `[en] ${text}`;
        },
      },
      readAsset: async () => "{}",
      cacheBox: () => null,
    });
    const auth = new AuthProvider();
    await auth.sessionChecked;
    await language.translationClient.translate("Comment éviter une grossesse ?", "en");
    await language.translationClient.translate("Comment éviter une grossesse ?", "en");
    expect(asked).toHaveLength(1);
    expect(await DeviceWipeService.wipe(auth, language)).toBe(true);
    await language.translationClient.translate("Comment éviter une grossesse ?", "en");
    expect(asked).toHaveLength(2);
  });

  it("signed in: the session's own cached record stays", async () => {
    use(new FakeSettingsStore(), new FakeFiles());
    await seed(store, folders);
    const auth = new AuthProvider();
    await auth.sessionChecked;
    auth.user = { id: "12" } as AuthProvider["user"];
    expect(await DeviceWipeService.wipe(auth, locale())).toBe(true);
    expect(await store.containsKey("cached_user")).toBe(true);
    expect(await store.containsKey("chat_history_12")).toBe(false);
  });

  it.each([
    ["a settings store that keeps what it was told to remove", () => use(new StickyStore(), new FakeFiles())],
    ["a folder that refuses to delete", () => use(new FakeSettingsStore(), new LockedFiles())],
  ])("reports a failure for %s, and still clears the rest", async (_name, arrange) => {
    arrange();
    await seed(store, folders);
    const auth = new AuthProvider();
    await auth.sessionChecked;
    expect(await DeviceWipeService.wipe(auth, locale())).toBe(false);
    if (!(store instanceof StickyStore)) expect(await store.containsKey("chat_history_7")).toBe(false);
    if (!(folders instanceof LockedFiles)) expect(await folders.exists("/tmp/native_tts_1.mp3")).toBe(false);
  });

  it("removes a conversation whose write was still waiting for room, which is never written back", async () => {
    const inner = new FakeSettingsStore();
    const retrying = new RetryingSettingsStore(inner);
    settingsStore.set(retrying);
    files.set(new FakeFiles());
    const auth = new AuthProvider();
    await auth.sessionChecked;
    vi.useFakeTimers();
    try {
      inner.failWith = new DOMException("plein", "QuotaExceededError");
      await retrying
        .setString("chat_history_7", '[{"text":"Comment éviter une grossesse ?"}]')
        .catch(() => {});
      inner.failWith = null;
      expect(await DeviceWipeService.wipe(auth, locale())).toBe(true);
      // Long after every retry would have landed.
      await vi.advanceTimersByTimeAsync(60 * 60_000);
    } finally {
      vi.useRealTimers();
    }
    expect(await inner.containsKey("chat_history_7")).toBe(false);
    expect(await retrying.keys()).not.toContain("chat_history_7");
  });
});

describe("DeviceWipeService.afterSession", () => {
  it.each([
    ["a sign-out", false, ["achievement_first_chat_12", "achievement_first_chat_7"]],
    ["an account deleted", true, ["achievement_first_chat_7"]],
  ])(
    "after %s no conversation is left; a deleted account's counters go with it",
    async (_case, accountDeleted, badgesLeft) => {
      use(new FakeSettingsStore(), new FakeFiles());
      await seed(store, folders);
      await store.setBool("achievement_first_chat_12", true);
      await store.setBool("achievement_first_chat_7", true);
      expect(await DeviceWipeService.afterSession(locale(), { userId: "12", accountDeleted })).toBe(true);
      const keys = await store.keys();
      expect(keys.filter((k) => k.startsWith("chat_history_"))).toEqual([]);
      expect(keys.filter((k) => k.startsWith("achievement_first_chat")).sort()).toEqual(badgesLeft);
      expect([...folders.files.keys()]).toEqual(["/docs/other.bin"]);
    },
  );
});
