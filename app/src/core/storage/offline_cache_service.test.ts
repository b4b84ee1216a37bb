import { afterEach, beforeEach, describe, expect, it } from "vitest";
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

  it("fails when the box store was not initialised first", async () => {
    await expect(OfflineCacheService.init()).rejects.toThrow("box store used before init()");
    expect(OfflineCacheService.box).toBeNull();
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
