import type { Box } from "@core/platform/box_store";
import { OfflineCacheService } from "@core/storage/offline_cache_service";

/** Each entry has a key of its own, so that two tabs (or two runs) never write over each other's. */
export const ENTRY_PREFIX = "pending_progress:";
/** Where an earlier version kept the whole list under one key; read once, then moved. */
const LEGACY_KEY = "pending_progress";
const TAG = "[ProgressQueue]";

export type PendingType = "progress" | "opened";

/**
 * Work for the backend that is not confirmed yet: a completion (the progress request as it will be
 * sent, quiz answers included) or the opening of a page. Kept per user, in the order it was done.
 */
export interface PendingEntry {
  key: string;
  userId: string;
  type: PendingType;
  request: Record<string, unknown>;
  /** When it was done on the device (ms since the epoch); the local record shows this time. */
  at: number;
  /** Order among the entries made in the same millisecond by one run. */
  seq?: number;
  /** Answers of the backend that failed on its side; past a few, the entry is given up. */
  serverErrors: number;
  /** True once a send could not reach the backend: it then waits for the connection to return. */
  deferred: boolean;
  /** Not sent again before this time (ms since the epoch), when the backend asked to wait. */
  notBefore: number;
}

function isEntry(value: unknown): value is PendingEntry {
  if (value === null || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.key === "string" &&
    typeof v.userId === "string" &&
    (v.type === "progress" || v.type === "opened") &&
    v.request !== null &&
    typeof v.request === "object" &&
    typeof v.at === "number" &&
    (v.seq === undefined || typeof v.seq === "number") &&
    typeof v.serverErrors === "number" &&
    typeof v.deferred === "boolean" &&
    typeof v.notBefore === "number"
  );
}

/** Oldest first, whichever tab or run made them. */
function byCreation(a: PendingEntry, b: PendingEntry): number {
  return a.at - b.at || (a.seq ?? 0) - (b.seq ?? 0) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

let counter = 0;

export function newEntry(userId: string, type: PendingType, request: Record<string, unknown>): PendingEntry {
  counter++;
  return {
    key: `${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}`,
    userId,
    type,
    request,
    at: Date.now(),
    seq: counter,
    serverErrors: 0,
    deferred: false,
    notBefore: 0,
  };
}

/**
 * The queue of pending work, in memory at once and in the cache box for the next start, one box
 * entry per piece of work. Another tab's work reaches this one's memory at each `refresh`.
 */
export class ProgressQueue {
  private _entries: PendingEntry[] = [];
  /** Entries of this run whose write has not landed yet: a refresh must not drop them. */
  private readonly _unsaved = new Set<string>();
  private _writes: Promise<void> = Promise.resolve();
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this._load();
  }

  private async _readStored(box: Box): Promise<PendingEntry[]> {
    const found: PendingEntry[] = [];
    for (const name of await box.keys()) {
      if (!name.startsWith(ENTRY_PREFIX)) continue;
      const value = await box.get(name);
      if (isEntry(value)) found.push(value);
    }
    return found;
  }

  /** An earlier version's single list: each of its entries gets its own key. */
  private async _moveLegacy(box: Box): Promise<void> {
    const legacy = await box.get(LEGACY_KEY);
    if (legacy === undefined) return;
    if (Array.isArray(legacy)) {
      for (const entry of legacy.filter(isEntry)) await box.put(ENTRY_PREFIX + entry.key, entry);
    }
    await box.delete(LEGACY_KEY);
  }

  private async _load(): Promise<void> {
    await this._merge(true);
  }

  /** Takes in what the box holds now (another tab's work), keeping this run's writes in flight. */
  async refresh(): Promise<void> {
    await this.loaded;
    await this._writes.catch(() => {});
    await this._merge(false);
  }

  private async _merge(first: boolean): Promise<void> {
    const box = OfflineCacheService.box;
    if (!box) return;
    let stored: PendingEntry[];
    try {
      if (first) await this._moveLegacy(box);
      stored = await this._readStored(box);
    } catch (e) {
      console.warn(`⚠️ ${TAG} Lecture de la file impossible : ${String(e)}`);
      return;
    }
    const storedKeys = new Set(stored.map((e) => e.key));
    // What this run still writes stays; what another tab sent or gave up is gone from the box.
    const mine = this._entries.filter((e) => !storedKeys.has(e.key) && (first || this._unsaved.has(e.key)));
    const current = new Map(this._entries.map((e) => [e.key, e]));
    // This run's copy of an entry may be newer than the box's (an update in flight).
    const merged = [...stored.map((e) => current.get(e.key) ?? e), ...mine];
    this._entries = merged.sort(byCreation);
  }

  /** The user's entries, oldest first. */
  entriesFor(userId: string): PendingEntry[] {
    return this._entries.filter((e) => e.userId === userId);
  }

  has(key: string): boolean {
    return this._entries.some((e) => e.key === key);
  }

  add(entry: PendingEntry): Promise<void> {
    this._entries.push(entry);
    this._entries.sort(byCreation);
    this._unsaved.add(entry.key);
    return this._write(async () => {});
  }

  update(entry: PendingEntry): Promise<void> {
    const index = this._entries.findIndex((e) => e.key === entry.key);
    if (index < 0) return Promise.resolve();
    this._entries[index] = entry;
    return this._write(async (box) => {
      // Sent or given up meanwhile (here or in another tab): not brought back.
      if (!this.has(entry.key)) return;
      if (!this._unsaved.has(entry.key) && (await box.get(ENTRY_PREFIX + entry.key)) === undefined) return;
      await box.put(ENTRY_PREFIX + entry.key, entry);
    });
  }

  remove(key: string): Promise<void> {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => e.key !== key);
    if (before === this._entries.length) return Promise.resolve();
    return this._write((box) => box.delete(ENTRY_PREFIX + key));
  }

  /** The users that have entries. */
  userIds(): string[] {
    return [...new Set(this._entries.map((e) => e.userId))];
  }

  /** Forgets every entry of one user (an account deleted), those other tabs stored included. */
  removeUser(userId: string): Promise<void> {
    return this._forget((e) => e.userId === userId);
  }

  /** Forgets every entry but those of `userId` (all of them for null). */
  keepOnlyUser(userId: string | null): Promise<void> {
    return this._forget((e) => e.userId !== userId);
  }

  private async _forget(gone: (entry: PendingEntry) => boolean): Promise<void> {
    await this.refresh();
    const removed = this._entries.filter(gone);
    this._entries = this._entries.filter((e) => !gone(e));
    for (const e of removed) this._unsaved.delete(e.key);
    await this._write(async (box) => {
      for (const e of removed) await box.delete(ENTRY_PREFIX + e.key);
    });
  }

  /**
   * Writes run in order, each after the entries not yet stored (a write that failed, full storage, is
   * tried again by the next one); a failure is logged and the entry stays in memory for this run.
   */
  private _write(run: (box: Box) => Promise<void>): Promise<void> {
    const write = async () => {
      await this.loaded;
      const box = OfflineCacheService.box;
      if (!box) return;
      try {
        for (const entry of this._entries.filter((e) => this._unsaved.has(e.key))) {
          await box.put(ENTRY_PREFIX + entry.key, entry);
          this._unsaved.delete(entry.key);
        }
        await run(box);
      } catch (e) {
        console.error(`❌ ${TAG} Progrès en attente non enregistrés : ${String(e)}`);
      }
    };
    this._writes = this._writes.then(write, write);
    return this._writes;
  }
}
