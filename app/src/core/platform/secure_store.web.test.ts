import { nth } from "@core/testing/present";
import { describe, expect, it, vi } from "vitest";
import { idbOpen, idbRequest } from "./idb";
import { WebSecureStore } from "./secure_store.web";

let n = 0;
function freshName(): string {
  n += 1;
  return `secure_test_${n}`;
}

async function rawRecords(dbName: string, store: string): Promise<unknown[]> {
  const db = await idbOpen(indexedDB, dbName, ["keys", "entries"]);
  try {
    return await idbRequest(db.transaction(store).objectStore(store).getAll());
  } finally {
    db.close();
  }
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.secret-payload.signature";

describe("WebSecureStore", () => {
  it("reads back what it wrote, also from a new instance (a reload)", async () => {
    const name = freshName();
    await new WebSecureStore(undefined, name).write("jwt_token", TOKEN);
    const reloaded = new WebSecureStore(undefined, name);
    expect(await reloaded.read("jwt_token")).toBe(TOKEN);
    expect(await reloaded.read("absent")).toBeNull();
  });

  it("keeps only IV and ciphertext, never the plain text, and nothing in localStorage", async () => {
    const name = freshName();
    const store = new WebSecureStore(undefined, name);
    const config = JSON.stringify({ OPENAI_API_KEY: "sk-test-élève-123" });
    await store.write("jwt_token", TOKEN);
    await store.write("api_config_cache", config);

    const entries = (await rawRecords(name, "entries")) as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(entries).toHaveLength(2);
    for (const entry of entries) {
      expect(entry.iv).toHaveLength(12);
      const bytes = new Uint8Array(entry.data);
      for (const secret of [TOKEN, config, "secret-payload", "sk-test"]) {
        expect(contains(bytes, new TextEncoder().encode(secret))).toBe(false);
      }
    }
    expect(nth(entries, 0).iv).not.toEqual(nth(entries, 1).iv);
    expect(localStorage.length).toBe(0);
  });

  it("uses a non-extractable AES-GCM key", async () => {
    const name = freshName();
    await new WebSecureStore(undefined, name).write("k", "v");
    const keys = (await rawRecords(name, "keys")) as CryptoKey[];
    expect(keys).toHaveLength(1);
    expect(keys[0]).toBeInstanceOf(CryptoKey);
    expect(nth(keys, 0).extractable).toBe(false);
    expect(nth(keys, 0).algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await expect(crypto.subtle.exportKey("raw", nth(keys, 0))).rejects.toThrow();
  });

  it("two stores opening at once end with one shared key", async () => {
    const name = freshName();
    const a = new WebSecureStore(undefined, name);
    const b = new WebSecureStore(undefined, name);
    await Promise.all([a.write("x", "from a"), b.write("y", "from b")]);
    expect(await rawRecords(name, "keys")).toHaveLength(1);
    const c = new WebSecureStore(undefined, name);
    expect([await c.read("x"), await c.read("y")]).toEqual(["from a", "from b"]);
  });

  it("overwrites and deletes", async () => {
    const store = new WebSecureStore(undefined, freshName());
    await store.write("k", "one");
    await store.write("k", "two");
    expect(await store.read("k")).toBe("two");
    await store.delete("k");
    expect(await store.read("k")).toBeNull();
    await expect(store.delete("never-written")).resolves.toBeUndefined();
  });

  it("refuses a record that was tampered with or moved under another name", async () => {
    const name = freshName();
    const store = new WebSecureStore(undefined, name);
    await store.write("a", "alpha");
    const db = await idbOpen(indexedDB, name, ["keys", "entries"]);
    const record = (await idbRequest(db.transaction("entries").objectStore("entries").get("a"))) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    const flipped = new Uint8Array(record.data.slice(0));
    flipped[0] = nth(flipped, 0) ^ 1;
    const tx = db.transaction("entries", "readwrite");
    tx.objectStore("entries").put({ iv: record.iv, data: flipped.buffer }, "tampered");
    tx.objectStore("entries").put(record, "moved");
    tx.objectStore("entries").put("plain text", "foreign");
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();

    await expect(store.read("tampered")).rejects.toThrow();
    await expect(store.read("moved")).rejects.toThrow();
    await expect(store.read("foreign")).rejects.toThrow("damaged");
    expect(await store.read("a")).toBe("alpha");
  });

  it.each([
    ["without WebCrypto (plain http)", () => indexedDB, () => undefined],
    [
      "without IndexedDB",
      () => {
        throw new Error("IndexedDB is not available");
      },
      () => crypto.subtle,
    ],
  ])("%s keeps values for this run only, writing nothing", async (_n, factory, subtle) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const name = freshName();
    const store = new WebSecureStore(factory as () => IDBFactory, name, subtle);
    await store.write("jwt_token", TOKEN);
    expect(await store.read("jwt_token")).toBe(TOKEN);
    await store.delete("jwt_token");
    expect(await store.read("jwt_token")).toBeNull();
    await store.write("jwt_token", TOKEN);
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(name);
    expect(localStorage.length).toBe(0);
    expect(await new WebSecureStore(factory as () => IDBFactory, name, subtle).read("jwt_token")).toBeNull();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
