import { OfflineCacheService } from "./offline_cache_service";

/** The last answer of a shared list: its entity tag, its body as received, and when it came. */
export interface CachedResponse {
  etag: string | null;
  body: string;
  savedAt: number;
}

const KEY_PREFIX = "response:";
const TAG = "[ResponseCache]";

function isCachedResponse(value: unknown): value is CachedResponse {
  if (value === null || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return (
    (v.etag === null || typeof v.etag === "string") &&
    typeof v.body === "string" &&
    typeof v.savedAt === "number"
  );
}

/**
 * The device's copy of the last answer of each shared list, kept in the cache box so that it
 * survives a restart. Read once from the box, then from memory. A box that fails is logged and
 * costs only the copy: the request itself never fails because of it.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: process-wide, like the box it keeps its copies in
export class ResponseCache {
  private static _memory = new Map<string, CachedResponse | null>();
  /** Injected clock for tests. */
  static now: () => number = () => Date.now();

  static async read(path: string): Promise<CachedResponse | null> {
    const known = ResponseCache._memory.get(path);
    if (known !== undefined) return known;
    let found: CachedResponse | null = null;
    try {
      const value = await OfflineCacheService.box?.get(KEY_PREFIX + path);
      if (isCachedResponse(value)) found = value;
    } catch (e) {
      console.warn(`⚠️ ${TAG} Lecture de la copie impossible : ${String(e)}`);
      return null;
    }
    // A write that finished while the box was being read is newer than what the box gave.
    if (!ResponseCache._memory.has(path)) ResponseCache._memory.set(path, found);
    return ResponseCache._memory.get(path) ?? null;
  }

  static async write(path: string, answer: { etag: string | null; body: string }): Promise<void> {
    const entry: CachedResponse = { etag: answer.etag, body: answer.body, savedAt: ResponseCache.now() };
    ResponseCache._memory.set(path, entry);
    try {
      await OfflineCacheService.box?.put(KEY_PREFIX + path, entry);
    } catch (e) {
      console.warn(`⚠️ ${TAG} Copie non enregistrée : ${String(e)}`);
    }
  }

  /** Forgets every copy, on the device and in memory. */
  static async clear(): Promise<void> {
    ResponseCache._memory.clear();
    const box = OfflineCacheService.box;
    if (!box) return;
    for (const key of await box.keys()) if (key.startsWith(KEY_PREFIX)) await box.delete(key);
  }

  static _reset(): void {
    ResponseCache._memory = new Map();
    ResponseCache.now = () => Date.now();
  }
}
