import type { Box, BoxStore } from "./box_store";
import { defaultIndexedDb, idbDone, idbOpen, idbRequest } from "./idb";

const ENTRIES = "entries";

export class NotInitializedError extends Error {
  constructor() {
    super("box store used before init()");
    this.name = "NotInitializedError";
  }
}

class IndexedDbBox implements Box {
  constructor(
    readonly name: string,
    private readonly db: IDBDatabase,
  ) {}

  async get(key: string): Promise<unknown> {
    return idbRequest(this.db.transaction(ENTRIES).objectStore(ENTRIES).get(key));
  }
  async put(key: string, value: unknown): Promise<void> {
    const tx = this.db.transaction(ENTRIES, "readwrite");
    tx.objectStore(ENTRIES).put(value, key);
    await idbDone(tx);
  }
  async delete(key: string): Promise<void> {
    const tx = this.db.transaction(ENTRIES, "readwrite");
    tx.objectStore(ENTRIES).delete(key);
    await idbDone(tx);
  }
  async keys(): Promise<string[]> {
    const keys = await idbRequest(this.db.transaction(ENTRIES).objectStore(ENTRIES).getAllKeys());
    return keys.map(String);
  }
  async clear(): Promise<void> {
    const tx = this.db.transaction(ENTRIES, "readwrite");
    tx.objectStore(ENTRIES).clear();
    await idbDone(tx);
  }
}

/** One IndexedDB database per box, named as the box; boxes stay open for the rest of the run. */
export class IndexedDbBoxStore implements BoxStore {
  private factory: IDBFactory | null = null;
  private readonly open = new Map<string, Promise<Box>>();

  constructor(private readonly getFactory: () => IDBFactory = defaultIndexedDb) {}

  async init(): Promise<void> {
    this.factory = this.getFactory();
  }

  openBox(name: string): Promise<Box> {
    const factory = this.factory;
    if (!factory) return Promise.reject(new NotInitializedError());
    let box = this.open.get(name);
    if (!box) {
      box = idbOpen(factory, name, [ENTRIES]).then((db) => new IndexedDbBox(name, db));
      box.catch(() => this.open.delete(name));
      this.open.set(name, box);
    }
    return box;
  }
}
