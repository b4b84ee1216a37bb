import { boxStore } from "@core/platform/box_store";
import { FakeBoxStore } from "@core/platform/box_store.fake";
import { OfflineCacheService } from "@core/storage/offline_cache_service";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENTRY_PREFIX, newEntry, type PendingEntry, ProgressQueue } from "./progress_queue";

let boxes: FakeBoxStore;

beforeEach(async () => {
  boxes = new FakeBoxStore();
  boxStore.set(boxes);
  await boxes.init();
  await OfflineCacheService.init();
});
afterEach(() => {
  vi.useRealTimers();
  OfflineCacheService._reset();
  boxStore.reset();
});

const item = (e: PendingEntry) => e.request.itemId;
const opened = async () => {
  const queue = new ProgressQueue();
  await queue.loaded;
  return queue;
};

describe("two queues on one store, as two tabs have", () => {
  it("keeps what each queued, and the next start finds both, in the order they were made", async () => {
    const tabA = await opened();
    const tabB = await opened();
    await tabA.add(newEntry("7", "progress", { action: "complete_article", itemId: "article-1" }));
    await tabB.add(newEntry("7", "progress", { action: "complete_video", itemId: "video-1" }));
    await tabA.add(newEntry("7", "opened", { kind: "quiz", itemId: "quiz-1" }));

    const nextStart = await opened();
    expect(nextStart.entriesFor("7").map(item)).toEqual(["article-1", "video-1", "quiz-1"]);
    // And a tab that was open all along sees the other's work at its next refresh.
    await tabB.refresh();
    expect(tabB.entriesFor("7").map(item)).toEqual(["article-1", "video-1", "quiz-1"]);
  });

  it("one tab sending an entry removes it for the other, which does not write it back", async () => {
    const tabA = await opened();
    const tabB = await opened();
    const entry = newEntry("7", "progress", { itemId: "article-1" });
    await tabA.add(entry);
    await tabB.refresh();
    await tabA.remove(entry.key);
    // Tab B, which still had it, records a failed send of it: the entry stays gone.
    await tabB.update({ ...entry, serverErrors: 1 });
    await tabB.refresh();
    expect(tabB.entriesFor("7")).toEqual([]);
    expect((await opened()).entriesFor("7")).toEqual([]);
  });

  it("forgetting an account removes its entries queued by every tab", async () => {
    const tabA = await opened();
    const tabB = await opened();
    await tabA.add(newEntry("7", "progress", { itemId: "article-1" }));
    await tabB.add(newEntry("7", "progress", { itemId: "video-1" }));
    await tabB.add(newEntry("8", "progress", { itemId: "video-2" }));
    await tabA.removeUser("7");
    const nextStart = await opened();
    expect(nextStart.entriesFor("7")).toEqual([]);
    expect(nextStart.entriesFor("8").map(item)).toEqual(["video-2"]);
  });
});

describe("the order of replay", () => {
  it("entries stored by an earlier run come before those made since, even made before they were read", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-02T08:00:00Z"));
    const earlier = await opened();
    await earlier.add(newEntry("7", "progress", { itemId: "stored-1" }));
    await earlier.add(newEntry("7", "progress", { itemId: "stored-2" }));
    vi.setSystemTime(new Date("2026-03-02T09:00:00Z"));

    const run = new ProgressQueue();
    // Queued at once, before the stored entries have been read.
    await run.add(newEntry("7", "progress", { itemId: "new-1" }));
    await run.loaded;
    expect(run.entriesFor("7").map(item)).toEqual(["stored-1", "stored-2", "new-1"]);
  });

  it("moves an earlier version's single list to one key per entry, keeping its order", async () => {
    const box = OfflineCacheService.box;
    const old = [newEntry("7", "progress", { itemId: "a" }), newEntry("7", "opened", { itemId: "b" })];
    await box?.put("pending_progress", old);
    const queue = await opened();
    expect(queue.entriesFor("7").map(item)).toEqual(["a", "b"]);
    expect((await box?.keys())?.sort()).toEqual(old.map((e) => ENTRY_PREFIX + e.key).sort());
  });

  it("a write that failed (full storage) is made again by the next one", async () => {
    const queue = await opened();
    const box = OfflineCacheService.box as NonNullable<typeof OfflineCacheService.box>;
    const put = box.put.bind(box);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const full = vi.spyOn(box, "put").mockRejectedValueOnce(new DOMException("plein", "QuotaExceededError"));
    await queue.add(newEntry("7", "progress", { itemId: "a" }));
    full.mockImplementation(put);
    await queue.add(newEntry("7", "progress", { itemId: "b" }));
    expect((await opened()).entriesFor("7").map(item)).toEqual(["a", "b"]);
  });
});
