import { type Box, boxStore } from "../platform/box_store";

const BOX_NAME = "sanativa_cache";

/** Opens the local cache box at start and keeps it open for the rest of the run. */
// biome-ignore lint/complexity/noStaticOnlyClass: process-wide, called as OfflineCacheService.init()
export class OfflineCacheService {
  private static _box: Box | null = null;

  /** Needs the box store initialised first (`boxStore().init()`). */
  static async init(): Promise<void> {
    OfflineCacheService._box = await boxStore().openBox(BOX_NAME);
  }

  /** The open box, or null before `init`. */
  static get box(): Box | null {
    return OfflineCacheService._box;
  }

  static _reset(): void {
    OfflineCacheService._box = null;
  }
}
