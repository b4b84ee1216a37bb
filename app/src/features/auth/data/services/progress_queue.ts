import { OfflineCacheService } from "@core/storage/offline_cache_service";

const QUEUE_KEY = "pending_progress";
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
    typeof v.serverErrors === "number" &&
    typeof v.deferred === "boolean" &&
    typeof v.notBefore === "number"
  );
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
    serverErrors: 0,
    deferred: false,
    notBefore: 0,
  };
}

/**
 * The queue of pending work, in memory at once and in the cache box for the next start. Entries
 * added before the stored ones have been read are kept after them.
 */
export class ProgressQueue {
  private _entries: PendingEntry[] = [];
  private _writes: Promise<void> = Promise.resolve();
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    let stored: PendingEntry[] = [];
    try {
      const value = await OfflineCacheService.box?.get(QUEUE_KEY);
      if (Array.isArray(value)) stored = value.filter(isEntry);
    } catch (e) {
      console.warn(`⚠️ ${TAG} Lecture de la file impossible : ${String(e)}`);
    }
    const known = new Set(this._entries.map((e) => e.key));
    this._entries = [...stored.filter((e) => !known.has(e.key)), ...this._entries];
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
    return this._persist();
  }

  update(entry: PendingEntry): Promise<void> {
    const index = this._entries.findIndex((e) => e.key === entry.key);
    if (index < 0) return Promise.resolve();
    this._entries[index] = entry;
    return this._persist();
  }

  remove(key: string): Promise<void> {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => e.key !== key);
    return before === this._entries.length ? Promise.resolve() : this._persist();
  }

  /** The users that have entries. */
  userIds(): string[] {
    return [...new Set(this._entries.map((e) => e.userId))];
  }

  /** Forgets every entry of one user (an account deleted). */
  removeUser(userId: string): Promise<void> {
    this._entries = this._entries.filter((e) => e.userId !== userId);
    return this._persist();
  }

  /** Forgets every entry but those of `userId` (all of them for null). */
  keepOnlyUser(userId: string | null): Promise<void> {
    this._entries = this._entries.filter((e) => e.userId === userId);
    return this._persist();
  }

  /** Writes run in order, each with the queue as it is then; a failed write is retried by the next. */
  private _persist(): Promise<void> {
    const write = async () => {
      await this.loaded;
      const box = OfflineCacheService.box;
      if (!box) return;
      try {
        if (this._entries.length === 0) await box.delete(QUEUE_KEY);
        else await box.put(QUEUE_KEY, this._entries);
      } catch (e) {
        console.error(`❌ ${TAG} Progrès en attente non enregistrés : ${String(e)}`);
      }
    };
    this._writes = this._writes.then(write, write);
    return this._writes;
  }
}
