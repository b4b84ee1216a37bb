import { defaultIndexedDb, idbDone, idbOpen, idbRequest } from "./idb";
import type { SecureStore } from "./secure_store";

const DB_NAME = "lumivel_secure";
const KEYS = "keys";
const ENTRIES = "entries";
const MASTER = "master";

interface Entry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

// Checked by tag, not instanceof: cloned buffers may come from another realm (frames, test runners).
function isKind(value: unknown, kind: string): boolean {
  return Object.prototype.toString.call(value) === `[object ${kind}]`;
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<Entry>;
  return isKind(iv, "Uint8Array") && isKind(data, "ArrayBuffer");
}

/**
 * Browser protected store. Each value is encrypted with AES-GCM under one 256-bit key that is
 * generated non-extractable: the key object lives in IndexedDB (structured clone keeps it opaque),
 * so script can use it but never read its bytes, and the stored records hold only IV + ciphertext.
 * The entry's name is bound as additional data, so a record moved under another name fails to open.
 *
 * WebCrypto exists only in secure contexts (https, localhost). A page served over plain http, or a
 * browser without IndexedDB, gets a store that keeps values in memory for this run only: signing in
 * still works, nothing is written in the clear, and the user signs in again after a reload.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private memory: Map<string, string> | null | undefined;

  constructor(
    private readonly factory: () => IDBFactory = defaultIndexedDb,
    private readonly dbName: string = DB_NAME,
    private readonly getSubtle: () => SubtleCrypto | undefined = () => globalThis.crypto?.subtle,
  ) {}

  /** The in-memory stand-in when this browser cannot protect stored values, else null. */
  private fallback(): Map<string, string> | null {
    if (this.memory === undefined) {
      let available = this.getSubtle() !== undefined;
      try {
        this.factory();
      } catch {
        available = false;
      }
      this.memory = available ? null : new Map();
      if (!available) {
        console.warn(
          "⚠️ [SecureStore] Stockage protégé indisponible ici : données gardées en mémoire seulement",
        );
      }
    }
    return this.memory;
  }

  private subtle(): SubtleCrypto {
    const subtle = this.getSubtle();
    if (!subtle) throw new Error("WebCrypto is not available");
    return subtle;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = idbOpen(this.factory(), this.dbName, [KEYS, ENTRIES]).catch((e) => {
        this.db = null;
        throw e;
      });
    }
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey().catch((e) => {
        this.key = null;
        throw e;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing: unknown = await idbRequest(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
    if (isKind(existing, "CryptoKey")) return existing as CryptoKey;

    const fresh = await this.subtle().generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored a key meanwhile: keep whichever was stored first.
    const tx = db.transaction(KEYS, "readwrite");
    const store = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const check = store.get(MASTER);
    check.onsuccess = () => {
      if (isKind(check.result, "CryptoKey")) chosen = check.result as CryptoKey;
      else store.put(fresh, MASTER);
    };
    await idbDone(tx);
    return chosen;
  }

  async read(key: string): Promise<string | null> {
    const memory = this.fallback();
    if (memory) return memory.get(key) ?? null;
    const db = await this.open();
    const record: unknown = await idbRequest(db.transaction(ENTRIES).objectStore(ENTRIES).get(key));
    if (record === undefined) return null;
    if (!isEntry(record)) throw new Error(`protected entry ${key} is damaged`);
    const plain = await this.subtle().decrypt(
      {
        name: "AES-GCM",
        iv: record.iv as Uint8Array<ArrayBuffer>,
        additionalData: new TextEncoder().encode(key),
      },
      await this.masterKey(),
      record.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const memory = this.fallback();
    if (memory) {
      memory.set(key, value);
      return;
    }
    const cryptoKey = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle().encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(ENTRIES, "readwrite");
    tx.objectStore(ENTRIES).put({ iv, data } satisfies Entry, key);
    await idbDone(tx);
  }

  async delete(key: string): Promise<void> {
    const memory = this.fallback();
    if (memory) {
      memory.delete(key);
      return;
    }
    const db = await this.open();
    const tx = db.transaction(ENTRIES, "readwrite");
    tx.objectStore(ENTRIES).delete(key);
    await idbDone(tx);
  }
}
