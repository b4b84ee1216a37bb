import { ApiConfigService } from "@core/network/api_config_service";
import { ApiException, ApiService } from "@core/network/api_service";
import { ConnectivityService } from "@core/network/connectivity_service";
import { settingsStore } from "@core/platform/settings_store";
import { ChangeNotifier } from "@core/state/change_notifier";
import { charCount } from "../../data/models/text_length";
import { DateTime, UserModel } from "../../data/models/user_model";
import { newEntry, type PendingEntry, ProgressQueue } from "../../data/services/progress_queue";

const CACHED_USER_KEY = "cached_user";
const TAG = "[AuthProvider]";

const MSG_SIGN_IN = "Une erreur est survenue lors de la connexion";
const MSG_SIGN_UP = "Une erreur est survenue lors de l'inscription";
const MSG_SIGNED_UP_NOT_IN = "Votre compte a été créé. Connectez-vous pour continuer.";
const MSG_RESET = "Une erreur est survenue lors de la réinitialisation";
const MSG_DELETE = "Une erreur est survenue lors de la suppression du compte";
const MSG_USERNAME_REQUIRED = "Le nom d'utilisateur est requis";
const MSG_PASSWORD_TOO_SHORT = "Le mot de passe doit contenir au moins 6 caractères";

/** Answers of the backend that fail on its side, or ask to wait, before a pending entry is given up. */
const MAX_SERVER_ERRORS = 5;
/**
 * How long after a failed send it is tried again when nothing shows the connection's return first:
 * doubling from the first wait to the last.
 */
const RETRY_FIRST_MS = 15_000;
const RETRY_LAST_MS = 5 * 60_000;

type ProgressAction =
  "complete_article" | "complete_video" | "complete_quiz" | "complete_game" | "set_health";

/** A progress request: sent unchanged to the backend and applied locally first. */
export interface ProgressRequest {
  action: ProgressAction | string;
  itemId?: string;
  points?: number;
  health?: number;
  /** For a quiz: the index of the option chosen for each question, in order. */
  answers?: number[];
}

export type OpenedKind = "article" | "video" | "quiz";

const LIST_OF_ACTION = {
  complete_article: "completedArticles",
  complete_video: "completedVideos",
  complete_quiz: "completedQuizzes",
  complete_game: "completedGames",
} as const;

/** What became of one send of pending work: kept when the backend failed, offline when it was not reached. */
type Outcome = "sent" | "refused" | "kept" | "offline";

/**
 * The record with one progress request applied: the id appended to its list with the points added,
 * or the health set. An id already in its list changes nothing, so applying twice is harmless.
 */
export function _applyProgressLocally(user: UserModel, request: ProgressRequest, at: DateTime): UserModel {
  const { action, itemId } = request;
  const points = typeof request.points === "number" ? request.points : 0;
  if (Object.hasOwn(LIST_OF_ACTION, action)) {
    const listName = LIST_OF_ACTION[action as keyof typeof LIST_OF_ACTION];
    const list = user[listName];
    if (itemId === undefined || itemId === null || list.includes(itemId)) return user;
    return user.copyWith({
      [listName]: [...list, itemId],
      totalPoints: user.totalPoints + points,
      lastActivityDate: at,
    });
  }
  if (action === "set_health") {
    return user.copyWith({ health: typeof request.health === "number" ? request.health : null });
  }
  return user;
}

/** The request of a stored entry, read field by field: the box may hold anything. */
function progressRequestOf(entry: PendingEntry): ProgressRequest {
  const { action, itemId, points } = entry.request;
  return {
    action: typeof action === "string" ? action : "",
    itemId: typeof itemId === "string" ? itemId : undefined,
    points: typeof points === "number" ? points : 0,
  };
}

/**
 * A refusal that sending again cannot change. A 401 ends the session, not the work (it waits for the
 * same user's next sign-in); a backend failing on its side, or asking to wait when the work was done
 * offline, is tried again.
 */
function isFinalRefusal(error: ApiException, entry: PendingEntry): boolean {
  const { status } = error;
  if (status === 401 || status === 408 || status === 429) return false;
  if (status >= 500 || status === 0) return entry.serverErrors + 1 >= MAX_SERVER_ERRORS;
  if (entry.deferred && error.retryAfterSeconds !== null) return entry.serverErrors + 1 >= MAX_SERVER_ERRORS;
  return status >= 400;
}

/**
 * Session and progress state. Account operations never throw: they give false and leave the
 * reason in `errorMessage`. Session restore and refresh fail silently and keep what was there.
 *
 * The backend's record is the truth. `user` is the last record it gave, with the progress it has not
 * confirmed yet applied on top: a completion shows at once, one the backend refuses disappears again,
 * and one that cannot reach it waits in a queue kept on the device until the connection returns.
 */
export class AuthProvider extends ChangeNotifier {
  user: UserModel | null = null;
  isLoading = false;
  errorMessage: string | null = null;
  /**
   * Why the backend refused the last completion (its French message: too early, a quiz not passed...),
   * or null when it was not refused. Cleared by each completion.
   */
  progressRefusal: string | null = null;
  /** When that refusal was "too early": the seconds after which the same completion is accepted. */
  progressRetryAfterSeconds: number | null = null;

  /**
   * Bumped by every sign-in, sign-up, sign-out and expired token: an answer that arrives for an
   * older session must not bring a signed-out user back.
   */
  private _session = 0;
  /** The latest account operation; only it ends the loading state. */
  private _accountOp = 0;
  /** The backend's last record (or its cached copy), without pending progress. */
  private _serverRecord: UserModel | null = null;
  /** Requests that answer with a record are numbered when sent; an older answer never replaces a newer one. */
  private _sent = 0;
  private _recordSeq = 0;
  private readonly _queue = new ProgressQueue();
  private readonly _inFlight = new Set<string>();
  private _flushing: Promise<void> | null = null;
  private _flushAgain = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryDelay = RETRY_FIRST_MS;
  private _cacheWrites: Promise<void> = Promise.resolve();
  private readonly _stopListening: () => void;

  /** Settles when the session check started at creation has finished (tests and the splash wait on it). */
  readonly sessionChecked: Promise<void>;

  constructor() {
    super();
    this.sessionChecked = this._checkSession();
    ApiService.onTokenExpired = () => this._handleTokenExpired();
    const stopConnectivity = ConnectivityService.listen((online) => {
      if (online) void this._flush();
    });
    const stopReachable = ApiService.onBackendReachable(() => void this._flush());
    this._stopListening = () => {
      stopConnectivity();
      stopReachable();
    };
  }

  override dispose(): void {
    this._stopListening();
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    super.dispose();
  }

  // ----- session restore -----

  private async _checkSession(): Promise<void> {
    try {
      if (!ApiService.isAuthenticated) await ApiService.init();
      if (!ApiService.isAuthenticated) return;
      await this._loadUserFromCache();
      void this._refreshUserFromApi();
    } catch (e) {
      console.warn(`⚠️ ${TAG} Vérification de session impossible : ${String(e)}`);
    }
  }

  private async _loadUserFromCache(): Promise<void> {
    const session = this._session;
    try {
      const text = await settingsStore().getString(CACHED_USER_KEY);
      if (text === null) return;
      const record = UserModel.fromMap(JSON.parse(text));
      await this._queue.loaded;
      // A sign-in, sign-out or record that came meanwhile is newer than the cached copy.
      if (session !== this._session || this._serverRecord !== null) return;
      this._serverRecord = record;
      this._show();
      this.notifyListeners();
    } catch {
      // An unreadable cached copy is ignored; the backend's record replaces it when it arrives.
    }
  }

  private async _refreshUserFromApi(): Promise<void> {
    const session = this._session;
    const seq = ++this._sent;
    try {
      const record = UserModel.fromMap(await ApiService.getMe());
      await this._queue.loaded;
      if (session !== this._session) return;
      if (await this._takeServerRecord(record, seq)) void this._flush();
    } catch {
      // Offline or refused: keep what we have (a 401 has already signed the user out).
    }
  }

  /** Fetches the user record again; failures are silent. */
  async refreshUserData(): Promise<void> {
    await this._refreshUserFromApi();
  }

  /**
   * Makes a record from the backend the shown one, unless a newer one was already taken. Gives
   * whether it was taken.
   */
  private async _takeServerRecord(record: UserModel, seq: number): Promise<boolean> {
    if (seq <= this._recordSeq) return false;
    this._recordSeq = seq;
    this._serverRecord = record;
    this._show();
    this.notifyListeners();
    await this._saveUserToCache();
    return true;
  }

  /** `user` from the backend's record and the progress of that user it has not confirmed. */
  private _show(): void {
    const base = this._serverRecord;
    if (base === null) {
      this.user = null;
      return;
    }
    let shown = base;
    for (const entry of this._queue.entriesFor(base.id)) {
      if (entry.type !== "progress") continue;
      shown = _applyProgressLocally(shown, progressRequestOf(entry), DateTime.fromDate(new Date(entry.at)));
    }
    this.user = shown;
  }

  /**
   * Stores the shown record under "cached_user" (credentials emptied by `toMap`): what the backend
   * confirmed plus what waits to be sent, never what it refused. Writes and removals run in order,
   * each with the record as it is when it runs, so a late write cannot bring a signed-out user back.
   */
  private _saveUserToCache(): Promise<void> {
    const write = async () => {
      const record = this.user;
      if (record === null) return;
      try {
        await settingsStore().setString(CACHED_USER_KEY, JSON.stringify(record.toMap()));
      } catch (e) {
        console.error(`❌ ${TAG} Sauvegarde de l'utilisateur impossible : ${String(e)}`);
      }
    };
    this._cacheWrites = this._cacheWrites.then(write, write);
    return this._cacheWrites;
  }

  private _removeCachedUser(): Promise<void> {
    const remove = async () => {
      try {
        await settingsStore().remove(CACHED_USER_KEY);
      } catch (e) {
        console.error(`❌ ${TAG} Suppression de l'utilisateur en cache impossible : ${String(e)}`);
      }
    };
    this._cacheWrites = this._cacheWrites.then(remove, remove);
    return this._cacheWrites;
  }

  // ----- account operations -----

  private _setLoading(flag: boolean): void {
    this.isLoading = flag;
    if (flag) this.errorMessage = null;
    this.notifyListeners();
  }

  private _setError(message: string): void {
    this.isLoading = false;
    this.errorMessage = message;
    this.notifyListeners();
  }

  /** The operation's failure, shown unless a newer account operation has started since. */
  private _fail(op: number, error: unknown, fallback: string): false {
    if (op === this._accountOp) this._setError(error instanceof ApiException ? error.message : fallback);
    return false;
  }

  /** A sign-in overtaken by a sign-out or another sign-in: it signs nobody in and says so. */
  private _superseded(op: number): false {
    if (op === this._accountOp) this._setLoading(false);
    return false;
  }

  async signIn(username: string, password: string): Promise<boolean> {
    const op = ++this._accountOp;
    this._setLoading(true);
    const session = this._session;
    try {
      await ApiService.login(username, password);
      await ApiConfigService.refresh();
      const seq = ++this._sent;
      const record = UserModel.fromMap(await ApiService.getMe());
      if (session !== this._session) return this._superseded(op);
      await this._becomeUser(record, seq);
      if (op === this._accountOp) this._setLoading(false);
      return true;
    } catch (e) {
      return this._fail(op, e, MSG_SIGN_IN);
    }
  }

  /**
   * Creates the account and signs in with the token the registration answers; the record it
   * carries is the user (a second sign-in request could be refused by the backend's limits).
   */
  async signUp(username: string, password: string, secretCode: string): Promise<boolean> {
    const op = ++this._accountOp;
    if (username.trim() === "") {
      this._setError(MSG_USERNAME_REQUIRED);
      return false;
    }
    if (charCount(password) < 6) {
      this._setError(MSG_PASSWORD_TOO_SHORT);
      return false;
    }
    this._setLoading(true);
    const session = this._session;
    let registered = false;
    try {
      const answer = await ApiService.register(username, password, secretCode);
      registered = true;
      await ApiConfigService.refresh();
      const seq = ++this._sent;
      let record: UserModel;
      try {
        record = UserModel.fromMap(answer.user);
      } catch {
        record = UserModel.fromMap(await ApiService.getMe());
      }
      if (session !== this._session) return this._superseded(op);
      await this._becomeUser(record, seq);
      if (op === this._accountOp) this._setLoading(false);
      return true;
    } catch (e) {
      // The account exists: asking again would only say the name is taken.
      if (registered && !(e instanceof ApiException)) return this._fail(op, e, MSG_SIGNED_UP_NOT_IN);
      return this._fail(op, e, MSG_SIGN_UP);
    }
  }

  async resetPassword(username: string, secretCode: string, newPassword: string): Promise<boolean> {
    const op = ++this._accountOp;
    if (charCount(newPassword) < 6) {
      this._setError(MSG_PASSWORD_TOO_SHORT);
      return false;
    }
    this._setLoading(true);
    try {
      await ApiService.resetPassword(username, secretCode, newPassword);
      if (op === this._accountOp) this._setLoading(false);
      return true;
    } catch (e) {
      return this._fail(op, e, MSG_RESET);
    }
  }

  /** A new session: answers still on their way for the previous one are dropped. */
  private async _becomeUser(record: UserModel, seq: number): Promise<void> {
    this._session++;
    await this._queue.loaded;
    this._serverRecord = record;
    this._recordSeq = seq;
    this._show();
    await this._saveUserToCache();
    void this._flush();
  }

  /** The previous user's progress not yet sent stays on the device and goes at their next sign-in. */
  async signOut(): Promise<void> {
    this._endSession();
    try {
      await ApiService.clearToken();
    } catch (e) {
      console.error(`❌ ${TAG} Suppression du jeton impossible : ${String(e)}`);
    }
    await this._removeCachedUser();
    this.notifyListeners();
  }

  /**
   * Deletes the signed-in account on the backend (the password is asked again), then ends the
   * session on this device. A refusal (wrong password, too many attempts) keeps the session.
   */
  async deleteAccount(password: string): Promise<boolean> {
    const op = ++this._accountOp;
    this._setLoading(true);
    const deleted = this.user?.id ?? null;
    try {
      await ApiService.deleteAccount(password);
    } catch (e) {
      return this._fail(op, e, MSG_DELETE);
    }
    // Its pending progress has nowhere to go any more.
    if (deleted !== null) await this._queue.removeUser(deleted);
    await this.signOut();
    this.isLoading = false;
    this.notifyListeners();
    return true;
  }

  /**
   * Removes what signed-out accounts left on the device: the cached record a sign-out may have left
   * behind and their progress still waiting to be sent (it names what they read). The signed-in
   * user's own pending progress stays. True when nothing of a signed-out account remains.
   */
  async forgetSignedOutUser(): Promise<boolean> {
    const current = this.user?.id ?? null;
    await this._queue.loaded;
    await this._queue.keepOnlyUser(current);
    const queueClear = this._queue.userIds().every((id) => id === current);
    if (this.user !== null) return queueClear;
    await this._removeCachedUser();
    try {
      return queueClear && !(await settingsStore().containsKey(CACHED_USER_KEY));
    } catch {
      return false;
    }
  }

  /** Called by the backend client after it has cleared the token. No screen is opened here. */
  private async _handleTokenExpired(): Promise<void> {
    this._endSession();
    await this._removeCachedUser();
    this.notifyListeners();
  }

  private _endSession(): void {
    this._session++;
    this._serverRecord = null;
    this.user = null;
    this._recordSeq = 0;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  // ----- progress -----

  completeArticle(id: string, points: number): Promise<boolean> {
    return this._complete("complete_article", id, points);
  }

  completeVideo(id: string, points: number): Promise<boolean> {
    return this._complete("complete_video", id, points);
  }

  /** `answers`: the option chosen for each question, in order; the backend credits a quiz only with them. */
  completeQuiz(id: string, points: number, answers?: readonly number[]): Promise<boolean> {
    return this._complete("complete_quiz", id, points, answers);
  }

  hasCompletedArticle(id: string): boolean {
    return this.user?.completedArticles.includes(id) ?? false;
  }

  hasCompletedVideo(id: string): boolean {
    return this.user?.completedVideos.includes(id) ?? false;
  }

  hasCompletedQuiz(id: string): boolean {
    return this.user?.completedQuizzes.includes(id) ?? false;
  }

  /**
   * Tells the backend that the page of an item not yet completed has opened (it credits an article or
   * a video only some time after). Offline it waits in the queue, before the completions that follow
   * it. Never fails.
   */
  async reportOpened(kind: OpenedKind, itemId: string): Promise<void> {
    const user = this.user;
    if (user === null) return;
    const list = {
      article: user.completedArticles,
      video: user.completedVideos,
      quiz: user.completedQuizzes,
    }[kind];
    if (list.includes(itemId)) return;
    const entry = newEntry(user.id, "opened", { kind, itemId });
    void this._queue.add(entry);
    await this._send(entry);
  }

  private async _complete(
    action: keyof typeof LIST_OF_ACTION,
    itemId: string,
    points: number,
    answers?: readonly number[],
  ): Promise<boolean> {
    const user = this.user;
    if (user === null || user[LIST_OF_ACTION[action]].includes(itemId)) return false;
    this.progressRefusal = null;
    this.progressRetryAfterSeconds = null;
    const request: ProgressRequest = { action, itemId, points };
    if (answers !== undefined) request.answers = [...answers];
    return this._updateProgress(request);
  }

  /**
   * Shows the change at once and sends it. True when the backend took it, or when it could not be
   * reached and the change waits on the device; false when the backend refused it (then undone, with
   * its message in `errorMessage`).
   */
  private async _updateProgress(request: ProgressRequest): Promise<boolean> {
    const user = this.user;
    if (user === null) return false;
    const entry = newEntry(user.id, "progress", { ...request });
    void this._queue.add(entry);
    this._show();
    this.notifyListeners();
    const outcome = await this._send(entry);
    if (outcome === "sent") void this._flush();
    return outcome !== "refused";
  }

  /** Sends one entry and settles it: confirmed and refused entries leave the queue, others wait. */
  private async _send(entry: PendingEntry): Promise<Outcome> {
    if (this._inFlight.has(entry.key)) return "offline";
    this._inFlight.add(entry.key);
    const session = this._session;
    const seq = ++this._sent;
    try {
      let answer: Record<string, unknown> | null = null;
      if (entry.type === "progress") answer = await ApiService.updateProgress({ ...entry.request });
      else await ApiService.reportOpened(String(entry.request.kind), String(entry.request.itemId));
      await this._queue.remove(entry.key);
      this._retryDelay = RETRY_FIRST_MS;
      if (answer !== null && session === this._session) {
        let record: UserModel | null = null;
        try {
          record = UserModel.fromMap(answer);
        } catch {
          // Recorded, but the answer cannot be read: the next record will show it.
        }
        const taken = record !== null && (await this._takeServerRecord(record, seq));
        // A newer record was taken before this one came and may predate the completion: ask again.
        if (!taken) void this._refreshUserFromApi();
      }
      return "sent";
    } catch (e) {
      if (e instanceof ApiException && isFinalRefusal(e, entry)) {
        await this._queue.remove(entry.key);
        if (session === this._session && entry.type === "progress") {
          this.errorMessage = e.message;
          this.progressRefusal = e.message;
          this.progressRetryAfterSeconds = e.retryAfterSeconds;
          this._show();
          this.notifyListeners();
          await this._saveUserToCache();
        }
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
      await this._queue.update(updated);
      if (session === this._session && this.user !== null) {
        this.notifyListeners();
        await this._saveUserToCache();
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
  private _flush(): Promise<void> {
    if (this._flushing !== null) {
      this._flushAgain = true;
      return this._flushing;
    }
    const run = async () => {
      await this._queue.loaded;
      do {
        this._flushAgain = false;
        const tried = new Set<string>();
        for (;;) {
          const user = this._serverRecord;
          if (user === null || !ApiService.isAuthenticated) return;
          const now = Date.now();
          const next = this._queue
            .entriesFor(user.id)
            .find((e) => !tried.has(e.key) && !this._inFlight.has(e.key) && e.notBefore <= now);
          if (next === undefined) break;
          tried.add(next.key);
          // Unreachable: the rest would fail the same way; the connection's return starts a new pass.
          if ((await this._send(next)) === "offline") return;
        }
      } while (this._flushAgain);
    };
    this._flushing = run().finally(() => {
      this._flushing = null;
      this._armRetry(null);
    });
    return this._flushing;
  }

  /** A timer for the next entry the backend asked to wait for, or `fallbackMs` after an unreachable send. */
  private _armRetry(fallbackMs: number | null): void {
    const user = this._serverRecord;
    if (user === null) return;
    const waits = this._queue
      .entriesFor(user.id)
      .filter((e) => e.notBefore > 0)
      .map((e) => e.notBefore - Date.now());
    if (fallbackMs !== null) waits.push(fallbackMs);
    if (waits.length === 0) return;
    const delay = Math.max(0, Math.min(...waits));
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this._flush();
    }, delay);
  }
}
