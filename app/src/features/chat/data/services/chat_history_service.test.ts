/*
 * Checks how chat histories are saved, loaded, probed and cleared, using a fake settings store in
 * place of the platform one. Every test starts with a new store registered through
 * settingsStore.set, which the service looks up again on each call, so nothing carries over
 * between tests. Console output is part of what is tested: the spies silence it and record it, and
 * the failure tests depend on that record because the service's methods resolve normally even when
 * the store fails.
 */
import { settingsStore } from "@core/platform/settings_store";
import { FakeSettingsStore } from "@core/platform/settings_store.fake";
import { nth } from "@core/testing/present";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { ChatIAMessage } from "../../domain/entities/chat_ia_message_model";
import { ChatHistoryService } from "./chat_history_service";

let store: FakeSettingsStore;
let log: MockInstance<typeof console.log>;
let errors: MockInstance<typeof console.error>;

beforeEach(() => {
  store = new FakeSettingsStore();
  settingsStore.set(store);
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Local time, with i as the milliseconds, so messages built from successive indexes get distinct,
 * increasing timestamps.
 */
const at = (i: number) => new Date(2025, 0, 1, 10, 0, 0, i);
/**
 * Ids and texts follow the index and even indexes are the user's, so a test can tell from the text
 * alone which messages survived.
 */
const messages = (n: number) =>
  Array.from({ length: n }, (_, i) => new ChatIAMessage(String(i), `m${i}`, i % 2 === 0, at(i), false));

describe("ChatHistoryService", () => {
  // With 51 messages the cap drops index 0 and m1 becomes the oldest; exactly 50 is not above the
  // cap, so m0 stays.
  it.each([
    [51, 50, "m1"],
    [50, 50, "m0"],
    [3, 3, "m0"],
  ])("saving %i messages stores %i, oldest kept %s", async (count, stored, first) => {
    await ChatHistoryService.saveHistory("7", messages(count));
    const saved = JSON.parse((await store.getString("chat_history_7")) ?? "null");
    expect(saved).toHaveLength(stored);
    expect(saved[0].text).toBe(first);
    expect(saved.at(-1).text).toBe(`m${count - 1}`);
    expect(log).toHaveBeenCalledWith(`✅ Historique sauvegardé: ${stored} messages`);
  });

  it("loads what it saved, in order, with the log line", async () => {
    // The extra message has isError set to true, which the helper never produces, so both values
    // of the flag make the round trip.
    const original = [...messages(2), new ChatIAMessage("9", "Erreur", false, at(9), true)];
    await ChatHistoryService.saveHistory("u1", original);
    const loaded = await ChatHistoryService.loadHistory("u1");
    // Strict equality also compares classes, so plain objects parsed from JSON would not pass for
    // ChatIAMessage instances.
    expect(loaded).toStrictEqual(original);
    expect(log).toHaveBeenCalledWith("✅ Historique chargé: 3 messages");
  });

  it("keeps histories apart per user", async () => {
    await ChatHistoryService.saveHistory("a", messages(1));
    expect(await ChatHistoryService.loadHistory("b")).toEqual([]);
    expect(log).toHaveBeenCalledWith("ℹ️ Aucun historique trouvé");
  });

  it("reads a missing isError as false", async () => {
    await store.setString(
      "chat_history_1",
      JSON.stringify([{ id: "1", text: "x", isUser: true, timestamp: "2025-03-05T10:00:00.000" }]),
    );
    const message = nth(await ChatHistoryService.loadHistory("1"), 0);
    expect(message.isError).toBe(false);
    expect(message.timestamp).toEqual(new Date(2025, 2, 5, 10));
  });

  // The rows fail at different stages: JSON.parse throws, the array check throws, or decoding an
  // element throws. One bad element is enough to lose the whole list.
  it.each([
    ["not JSON", "{oops"],
    ["not an array", JSON.stringify({ id: "1" })],
    [
      "a field of the wrong type",
      JSON.stringify([{ id: 1, text: "x", isUser: true, timestamp: "2025-03-05" }]),
    ],
    ["a missing text", JSON.stringify([{ id: "1", isUser: true, timestamp: "2025-03-05T10:00:00.000" }])],
    ["a bad timestamp", JSON.stringify([{ id: "1", text: "x", isUser: true, timestamp: "hier" }])],
  ])("loads %s as an empty list and logs the failure", async (_name, text) => {
    await store.setString("chat_history_1", text);
    expect(await ChatHistoryService.loadHistory("1")).toEqual([]);
    expect(nth(errors.mock.calls, 0)[0]).toMatch(/^❌ Erreur chargement historique: /);
  });

  // hasHistory asks only whether the key exists, while loadHistory looks at the text, so the two
  // can disagree.
  it("treats an empty stored text as present but without history", async () => {
    await store.setString("chat_history_1", "");
    expect(await ChatHistoryService.hasHistory("1")).toBe(true);
    expect(await ChatHistoryService.loadHistory("1")).toEqual([]);
    expect(log).toHaveBeenCalledWith("ℹ️ Aucun historique trouvé");
  });

  it("clears the history", async () => {
    await ChatHistoryService.saveHistory("1", messages(2));
    expect(await ChatHistoryService.hasHistory("1")).toBe(true);
    await ChatHistoryService.clearHistory("1");
    expect(await ChatHistoryService.hasHistory("1")).toBe(false);
    expect(log).toHaveBeenCalledWith("✅ Historique effacé");
  });

  it("absorbs store failures in every operation", async () => {
    store.failWith = new Error("disque plein");
    await expect(ChatHistoryService.saveHistory("1", messages(1))).resolves.toBeUndefined();
    await expect(ChatHistoryService.loadHistory("1")).resolves.toEqual([]);
    await expect(ChatHistoryService.hasHistory("1")).resolves.toBe(false);
    await expect(ChatHistoryService.clearHistory("1")).resolves.toBeUndefined();
    // hasHistory logs a line of its own between the load and clear failures, hence at(-1) for the
    // last one.
    const lines = errors.mock.calls.map((c) => String(c[0]));
    expect(lines[0]).toBe("❌ Erreur sauvegarde historique: Error: disque plein");
    expect(lines[1]).toBe("❌ Erreur chargement historique: Error: disque plein");
    expect(lines.at(-1)).toBe("❌ Erreur effacement historique: Error: disque plein");
  });
});
