import type { Files, Folder } from "./files";

const DB_NAME = "lumivel_files";
const STORE = "files";
/** Temporary files older than this are dropped when the store opens, as a system would clean its cache. */
const TEMPORARY_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const FOLDERS: Record<Folder, string> = { temporary: "/temporary", documents: "/documents" };

interface StoredFile {
  bytes: ArrayBuffer;
  time: number;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB"));
  });
}

/** Browser folders: files kept in an IndexedDB database under their paths. */
export class WebFiles implements Files {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(DB_NAME, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(STORE);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error("IndexedDB"));
      }).then(async (db) => {
        await this.dropOldTemporary(db).catch(() => undefined);
        return db;
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private async dropOldTemporary(db: IDBDatabase): Promise<void> {
    const store = db.transaction(STORE, "readwrite").objectStore(STORE);
    const prefix = `${FOLDERS.temporary}/`;
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const keys = await request(store.getAllKeys(range));
    const values = await request(store.getAll(range));
    const limit = Date.now() - TEMPORARY_MAX_AGE_MS;
    values.forEach((value: StoredFile, i) => {
      if (value.time < limit) store.delete(keys[i]);
    });
  }

  async folderPath(folder: Folder): Promise<string> {
    return FOLDERS[folder];
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    const copy = bytes.slice().buffer;
    const tx = db.transaction(STORE, "readwrite");
    tx.objectStore(STORE).put({ bytes: copy, time: Date.now() } satisfies StoredFile, path);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB"));
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB"));
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const db = await this.open();
    const found = (await request(db.transaction(STORE).objectStore(STORE).get(path))) as
      | StoredFile
      | undefined;
    if (!found) throw new Error(`Fichier introuvable : ${path}`);
    return new Uint8Array(found.bytes);
  }

  async exists(path: string): Promise<boolean> {
    const db = await this.open();
    const count = await request(db.transaction(STORE).objectStore(STORE).count(path));
    return count > 0;
  }
}
