import { type Box, boxStore } from "../platform/box_store";
import { MemoryBox } from "../platform/memory_box";

const BOX_NAME = "sanativa_cache";
const TAG = "[OfflineCacheService]";

/**
 * The local cache box "sanativa_cache", opened at start and kept open for the rest of the run. It
 * holds what the app shows offline: the last content lists and the progress not yet sent.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: process-wide, called as OfflineCacheService.init()
export class OfflineCacheService {
  private static _box: Box | null = null;
  private static _inMemory = false;

  /**
   * Opens the box (the box store must have been initialised first). A store that cannot open does
   * not stop the app: it runs on a box in memory, and simply forgets its copies at the end of the run.
   */
  static async init(): Promise<void> {
    try {
      OfflineCacheService._box = await boxStore().openBox(BOX_NAME);
      OfflineCacheService._inMemory = false;
    } catch (e) {
      console.warn(`⚠️ ${TAG} Stockage local indisponible, copie en mémoire seulement : ${String(e)}`);
      OfflineCacheService._box = new MemoryBox(BOX_NAME);
      OfflineCacheService._inMemory = true;
    }
  }

  /** The open box, or null before `init`. */
  static get box(): Box | null {
    return OfflineCacheService._box;
  }

  /** True when the device's store could not open and the box lives in memory. */
  static get inMemory(): boolean {
    return OfflineCacheService._inMemory;
  }

  static _reset(): void {
    OfflineCacheService._box = null;
    OfflineCacheService._inMemory = false;
  }
}
