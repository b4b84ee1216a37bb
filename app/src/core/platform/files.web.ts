import { type Box, boxStore } from "./box_store";
import type { Files, Folder } from "./files";

const BOX = "lumivel_files";
/** Temporary files older than this are dropped when the box opens, as a system would clean its cache. */
const TEMPORARY_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const FOLDERS: Record<Folder, string> = { temporary: "/temporary", documents: "/documents" };

interface StoredFile {
  bytes: ArrayBuffer;
  time: number;
}

function isStoredFile(value: unknown): value is StoredFile {
  return (
    value !== null &&
    typeof value === "object" &&
    // Checked by tag: a buffer read back from the database may come from another realm.
    Object.prototype.toString.call((value as StoredFile).bytes) === "[object ArrayBuffer]" &&
    typeof (value as StoredFile).time === "number"
  );
}

/** Browser folders: files kept in a box of the local box store, under their paths. */
export class WebFiles implements Files {
  private box: Promise<Box> | null = null;

  private open(): Promise<Box> {
    if (!this.box) {
      this.box = boxStore()
        .openBox(BOX)
        .then(async (box) => {
          await this.dropOldTemporary(box).catch(() => undefined);
          return box;
        });
      this.box.catch(() => {
        this.box = null;
      });
    }
    return this.box;
  }

  private async dropOldTemporary(box: Box): Promise<void> {
    const limit = Date.now() - TEMPORARY_MAX_AGE_MS;
    for (const key of await box.keys()) {
      if (!key.startsWith(`${FOLDERS.temporary}/`)) continue;
      const value = await box.get(key);
      if (!isStoredFile(value) || value.time < limit) await box.delete(key);
    }
  }

  async folderPath(folder: Folder): Promise<string> {
    return FOLDERS[folder];
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const box = await this.open();
    await box.put(path, { bytes: bytes.slice().buffer, time: Date.now() } satisfies StoredFile);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const found = await (await this.open()).get(path);
    if (!isStoredFile(found)) throw new Error(`Fichier introuvable : ${path}`);
    return new Uint8Array(found.bytes);
  }

  async exists(path: string): Promise<boolean> {
    return isStoredFile(await (await this.open()).get(path));
  }

  async delete(path: string): Promise<void> {
    await (await this.open()).delete(path);
  }

  async list(folder: Folder): Promise<string[]> {
    const prefix = `${FOLDERS[folder]}/`;
    return (await (await this.open()).keys())
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes("/"))
      .map((key) => key.slice(prefix.length));
  }
}
