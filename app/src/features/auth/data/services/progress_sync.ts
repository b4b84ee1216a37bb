import { ApiException, ApiService } from "@core/network/api_service";
import type { Epoch, SendOrder } from "./answer_order";
import { type PendingEntry, ProgressQueue } from "./progress_queue";

/** Answers of the backend that fail on its side, or ask to wait, before a pending entry is given up. */
const MAX_SERVER_ERRORS = 5;
/**
 * How long after a failed send it is tried again when nothing shows the connection's return first:
 * doubling from the first wait to the last.
 */
const RETRY_FIRST_MS = 15_000;
const RETRY_LAST_MS = 5 * 60_000;

/** What became of one send of pending work: kept when the backend failed, offline when it was not reached. */
export type Outcome = "sent" | "refused" | "kept" | "offline";

/**
 * A refusal that sending again cannot change. A 401 ends the session, not the work (it waits for the
 * same user's next sign-in); a backend failing on its side, or asking to wait when the work was done
 * offline, is tried again.
 */
export function isFinalRefusal(error: ApiException, entry: PendingEntry): boolean {
  const { status } = error;
  if (status === 401 || status === 408 || status === 429) return false;
  if (status >= 500 || status === 0) return entry.serverErrors + 1 >= MAX_SERVER_ERRORS;
  if (entry.deferred && error.retryAfterSeconds !== null) return entry.serverErrors + 1 >= MAX_SERVER_ERRORS;
  return status >= 400;
}

/** What the sync needs of the session it sends for. Each callback runs only in the session of its send. */
export interface ProgressSyncHost {
  /** The signed-in user's id in the backend's last record; null when signed out. */
  signedInId(): string | null;
  /** Advanced by every new or ended session. */
  readonly session: Epoch;
  /** Numbers the requests answered with a record. */
  readonly records: SendOrder;
  /** A completion was answered with the user's record, `number` being its request's. */
  answered(answer: Record<string, unknown>, number: number): Promise<void>;
  /** The backend refused a completion for good, saying why (and when it may be asked again, if it said). */
  refused(reason: string, retryAfterSeconds: number | null): Promise<void>;
  /** An entry waits for a later send; false when nobody is signed in to send it for. */
  kept(): Promise<boolean>;
}

/**
 * Sends the work the device keeps for the backend (completions, opened pages), oldest first, and
 * tries again when the connection returns or after a growing wait.
 */
export class ProgressSync {
  readonly queue = new ProgressQueue();
  private readonly _inFlight = new Set<string>();
  private _flushing: Promise<void> | null = null;
  private _flushAgain = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryDelay = RETRY_FIRST_MS;

  constructor(private readonly _host: ProgressSyncHost) {}

  /** Settles once the entries a previous run left are read. */
  get loaded(): Promise<void> {
    return this.queue.loaded;
  }

  /** Sends one entry and settles it: confirmed and refused entries leave the queue, others wait. */
  async send(entry: PendingEntry): Promise<Outcome> {
    if (this._inFlight.has(entry.key)) return "offline";
    this._inFlight.add(entry.key);
    const host = this._host;
    const session = host.session.current;
    const number = host.records.next();
    try {
      let answer: Record<string, unknown> | null = null;
      if (entry.type === "progress") answer = await ApiService.updateProgress({ ...entry.request });
      else await ApiService.reportOpened(String(entry.request.kind), String(entry.request.itemId));
      await this.queue.remove(entry.key);
      this._retryDelay = RETRY_FIRST_MS;
      if (answer !== null && host.session.isCurrent(session)) await host.answered(answer, number);
      return "sent";
    } catch (e) {
      if (e instanceof ApiException && isFinalRefusal(e, entry)) {
        await this.queue.remove(entry.key);
        if (host.session.isCurrent(session) && entry.type === "progress")
          await host.refused(e.message, e.retryAfterSeconds);
        return "refused";
      }
      const reachedBackend = e instanceof ApiException;
      const waitSeconds = reachedBackend ? e.retryAfterSeconds : null;
      const updated: PendingEntry = {
        ...entry,
        serverErrors:
          entry.serverErrors + (reachedBackend && (e.status >= 500 || waitSeconds !== null) ? 1 : 0),
        deferred: entry.deferred || !reachedBackend,
        // At least a second: a backend answering "now" again and again must not be asked in a loop.
        notBefore: waitSeconds !== null ? Date.now() + Math.max(1, waitSeconds) * 1000 : 0,
      };
      await this.queue.update(updated);
      if (host.session.isCurrent(session) && (await host.kept())) {
        this._armRetry(this._retryDelay);
        this._retryDelay = Math.min(this._retryDelay * 2, RETRY_LAST_MS);
      }
      return reachedBackend ? "kept" : "offline";
    } finally {
      this._inFlight.delete(entry.key);
    }
  }

  /**
   * Sends the signed-in user's pending work, oldest first, each entry once per pass; stops at the
   * first send that cannot reach the backend. A call during a pass asks for one more pass.
   */
  flush(): Promise<void> {
    if (this._flushing !== null) {
      this._flushAgain = true;
      return this._flushing;
    }
    const run = async () => {
      await this.queue.loaded;
      do {
        this._flushAgain = false;
        const tried = new Set<string>();
        for (;;) {
          const userId = this._host.signedInId();
          if (userId === null || !ApiService.isAuthenticated) return;
          const now = Date.now();
          const next = this.queue
            .entriesFor(userId)
            .find((e) => !tried.has(e.key) && !this._inFlight.has(e.key) && e.notBefore <= now);
          if (next === undefined) break;
          tried.add(next.key);
          // Unreachable: the rest would fail the same way; the connection's return starts a new pass.
          if ((await this.send(next)) === "offline") return;
        }
      } while (this._flushAgain);
    };
    this._flushing = run().finally(() => {
      this._flushing = null;
      this._armRetry(null);
    });
    return this._flushing;
  }

  /** No send is tried later by itself (a session ended). */
  cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /** A timer for the next entry the backend asked to wait for, or `fallbackMs` after an unreachable send. */
  private _armRetry(fallbackMs: number | null): void {
    const userId = this._host.signedInId();
    if (userId === null) return;
    const waits = this.queue
      .entriesFor(userId)
      .filter((e) => e.notBefore > 0)
      .map((e) => e.notBefore - Date.now());
    if (fallbackMs !== null) waits.push(fallbackMs);
    if (waits.length === 0) return;
    const delay = Math.max(0, Math.min(...waits));
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this.flush();
    }, delay);
  }
}
