import { settingsStore } from "@core/platform/settings_store";
import { FakeSettingsStore } from "@core/platform/settings_store.fake";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserModel } from "../models/user_model";
import { StoredUser } from "./stored_user";

let store: FakeSettingsStore;

beforeEach(() => {
  store = new FakeSettingsStore();
  settingsStore.set(store);
});

afterEach(() => {
  vi.restoreAllMocks();
  settingsStore.reset();
});

const awa = UserModel.fromMap({ id: "7", username: "awa", passwordHash: "h", secretCode: "c" });

describe("StoredUser", () => {
  it("keeps the record without its credentials and reads it back", async () => {
    const stored = new StoredUser();
    await stored.save(() => awa);
    expect(JSON.parse((await store.getString("cached_user")) ?? "null")).toMatchObject({
      id: "7",
      passwordHash: "",
      secretCode: "",
    });
    expect((await stored.read())?.username).toBe("awa");
    expect(await stored.isStored()).toBe(true);
  });

  it.each([
    ["nothing stored", null, null],
    ["not JSON", "{pas du json", "throws"],
  ])("reads %s as it is", async (_case, text, expected) => {
    if (text !== null) await store.setString("cached_user", text);
    const read = new StoredUser().read();
    if (expected === "throws") await expect(read).rejects.toThrow();
    else expect(await read).toBeNull();
  });

  it("runs writes and removals in order, each with the record as it is when it runs", async () => {
    const stored = new StoredUser();
    let current: UserModel | null = awa;
    // Queued while the record is there; by the time it runs, the user has signed out.
    const write = stored.save(() => current);
    const removal = stored.remove();
    current = null;
    const late = stored.save(() => current);
    await Promise.all([write, removal, late]);
    expect(await store.getString("cached_user")).toBeNull();
  });

  it("logs a failing store and goes on with the next write", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const stored = new StoredUser();
    store.failWith = new Error("plein");
    const failed = stored.save(() => awa);
    await failed;
    store.failWith = null;
    await stored.save(() => awa);
    expect(error).toHaveBeenCalledWith(
      "❌ [AuthProvider] Sauvegarde de l'utilisateur impossible : Error: plein",
    );
    expect(await stored.isStored()).toBe(true);
  });
});
