import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boxStore } from "../platform/box_store";
import { FakeBoxStore } from "../platform/box_store.fake";
import { IndexedDbBoxStore } from "../platform/box_store.web";
import { OfflineCacheService } from "./offline_cache_service";

afterEach(() => {
  OfflineCacheService._reset();
  boxStore.reset();
});

describe("OfflineCacheService", () => {
  let store: FakeBoxStore;
  beforeEach(() => {
    store = new FakeBoxStore();
    boxStore.set(store);
  });

  it("opens the sanativa_cache box once the store is initialised, and keeps it", async () => {
    await store.init();
    await OfflineCacheService.init();
    expect([...store.boxes.keys()]).toEqual(["sanativa_cache"]);
    expect(OfflineCacheService.box?.name).toBe("sanativa_cache");
    expect(await OfflineCacheService.box?.keys()).toEqual([]);
  });

  it.each([
    ["was not initialised", () => {}],
    [
      "refuses to open",
      (s: FakeBoxStore) => {
        s.failWith = new Error("IndexedDB indisponible");
      },
    ],
  ])("runs on a box in memory when the store %s", async (_name, breakStore) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    breakStore(store);
    await OfflineCacheService.init();
    const box = OfflineCacheService.box;
    expect(box?.name).toBe("sanativa_cache");
    expect(OfflineCacheService.inMemory).toBe(true);
    await box?.put("k", { a: [1] });
    expect(await box?.get("k")).toEqual({ a: [1] });
    expect(await box?.keys()).toEqual(["k"]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("Stockage local indisponible"));
    warn.mockRestore();
  });
});

describe("on IndexedDB", () => {
  it("creates an IndexedDB database named sanativa_cache", async () => {
    boxStore.set(new IndexedDbBoxStore());
    await boxStore().init();
    await OfflineCacheService.init();
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).toContain("sanativa_cache");
  });
});
