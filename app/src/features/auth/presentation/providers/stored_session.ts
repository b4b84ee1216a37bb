import { ApiService } from "@core/network/api_service";
import { ConnectivityService } from "@core/network/connectivity_service";
import { ChangeNotifier } from "@core/state/change_notifier";
import { withPendingProgress } from "../../data/models/progress_request";
import { UserModel } from "../../data/models/user_model";
import { Epoch, SendOrder } from "../../data/services/answer_order";
import { ProgressSync } from "../../data/services/progress_sync";
import { StoredUser } from "../../data/services/stored_user";

const TAG = "[AuthProvider]";

/**
 * The session's record: the signed-in user as the backend last gave it, shown with the progress it has
 * not confirmed yet, kept on the device for the next start and restored from there. Answers that come
 * for an ended session, or that are older than the record shown, change nothing. The account and
 * progress operations are `AuthProvider`'s.
 */
export abstract class StoredSession extends ChangeNotifier {
  user: UserModel | null = null;

  /**
   * Advanced by every sign-in, sign-up, sign-out and expired token: an answer that arrives for an
   * older session must not bring a signed-out user back.
   */
  protected readonly _session = new Epoch();
  /** Requests that answer with a record are numbered when sent; an older answer never replaces a newer one. */
  protected readonly _records = new SendOrder();
  /** The backend's last record (or its cached copy), without pending progress. */
  protected _serverRecord: UserModel | null = null;
  protected readonly _stored = new StoredUser();
  /** The pending work of the device and its sending. */
  protected readonly _sync = new ProgressSync({
    signedInId: () => this._serverRecord?.id ?? null,
    session: this._session,
    records: this._records,
    answered: (answer, number) => this._progressAnswered(answer, number),
    refused: (reason, retryAfterSeconds) => this._progressRefused(reason, retryAfterSeconds),
    kept: () => this._progressKept(),
  });
  private readonly _stopListening: () => void;

  /** Settles when the session check started at creation has finished (tests and the splash wait on it). */
  readonly sessionChecked: Promise<void>;

  constructor() {
    super();
    this.sessionChecked = this._checkSession();
    ApiService.onTokenExpired = () => this._handleTokenExpired();
    const stopConnectivity = ConnectivityService.listen((online) => {
      if (online) void this._sync.flush();
    });
    const stopReachable = ApiService.onBackendReachable(() => void this._sync.flush());
    this._stopListening = () => {
      stopConnectivity();
      stopReachable();
    };
  }

  override dispose(): void {
    this._stopListening();
    this._sync.cancelRetry();
    super.dispose();
  }

  /** The backend refused a completion for good: it is undone, with the reason. */
  protected abstract _progressRefused(reason: string, retryAfterSeconds: number | null): Promise<void>;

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
    const session = this._session.current;
    try {
      const record = await this._stored.read();
      if (record === null) return;
      await this._sync.loaded;
      // A sign-in, sign-out or record that came meanwhile is newer than the cached copy.
      if (!this._session.isCurrent(session) || this._serverRecord !== null) return;
      this._serverRecord = record;
      this._show();
      this.notifyListeners();
    } catch {
      // An unreadable cached copy is ignored; the backend's record replaces it when it arrives.
    }
  }

  protected async _refreshUserFromApi(): Promise<void> {
    const session = this._session.current;
    const number = this._records.next();
    try {
      const record = UserModel.fromMap(await ApiService.getMe());
      await this._sync.loaded;
      if (!this._session.isCurrent(session)) return;
      if (await this._takeServerRecord(record, number)) void this._sync.flush();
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
  protected async _takeServerRecord(record: UserModel, number: number): Promise<boolean> {
    if (!this._records.take(number)) return false;
    this._serverRecord = record;
    this._show();
    this.notifyListeners();
    await this._saveUserToCache();
    return true;
  }

  /** `user` from the backend's record and the progress of that user it has not confirmed. */
  protected _show(): void {
    const base = this._serverRecord;
    this.user = base === null ? null : withPendingProgress(base, this._sync.queue.entriesFor(base.id));
  }

  /**
   * Stores the shown record: what the backend confirmed plus what waits to be sent, never what it
   * refused; a signed-out user is never written back.
   */
  protected _saveUserToCache(): Promise<void> {
    return this._stored.save(() => this.user);
  }

  /** A new session: answers still on their way for the previous one are dropped. */
  protected async _becomeUser(record: UserModel, number: number): Promise<void> {
    this._session.advance();
    await this._sync.loaded;
    this._serverRecord = record;
    this._records.reset(number);
    this._show();
    await this._saveUserToCache();
    void this._sync.flush();
  }

  /**
   * Removes what signed-out accounts left on the device: the cached record a sign-out may have left
   * behind and their progress still waiting to be sent (it names what they read). The signed-in
   * user's own pending progress stays. True when nothing of a signed-out account remains.
   */
  async forgetSignedOutUser(): Promise<boolean> {
    const current = this.user?.id ?? null;
    const queue = this._sync.queue;
    await queue.loaded;
    await queue.keepOnlyUser(current);
    const queueClear = queue.userIds().every((id) => id === current);
    if (this.user !== null) return queueClear;
    await this._stored.remove();
    try {
      return queueClear && !(await this._stored.isStored());
    } catch {
      return false;
    }
  }

  /** Called by the backend client after it has cleared the token. No screen is opened here. */
  private async _handleTokenExpired(): Promise<void> {
    this._endSession();
    await this._stored.remove();
    this.notifyListeners();
  }

  protected _endSession(): void {
    this._session.advance();
    this._serverRecord = null;
    this.user = null;
    this._records.reset();
    this._sync.cancelRetry();
  }

  private async _progressAnswered(answer: Record<string, unknown>, number: number): Promise<void> {
    let record: UserModel | null = null;
    try {
      record = UserModel.fromMap(answer);
    } catch {
      // Recorded, but the answer cannot be read: the next record will show it.
    }
    const taken = record !== null && (await this._takeServerRecord(record, number));
    // A newer record was taken before this one came and may predate the completion: ask again.
    if (!taken) void this._refreshUserFromApi();
  }

  /** The change stays shown, and stored for the next start, while it waits. */
  private async _progressKept(): Promise<boolean> {
    if (this.user === null) return false;
    this.notifyListeners();
    await this._saveUserToCache();
    return true;
  }
}
