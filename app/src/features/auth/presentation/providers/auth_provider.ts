import { ApiConfigService } from "@core/network/api_config_service";
import { ApiException, ApiService } from "@core/network/api_service";
import {
  type CompletionAction,
  LIST_OF_ACTION,
  type OpenedKind,
  type ProgressRequest,
} from "../../data/models/progress_request";
import { charCount } from "../../data/models/text_length";
import { UserModel } from "../../data/models/user_model";
import { Epoch } from "../../data/services/answer_order";
import { newEntry } from "../../data/services/progress_queue";
import { StoredSession } from "./stored_session";

const TAG = "[AuthProvider]";

const MSG_SIGN_IN = "Une erreur est survenue lors de la connexion";
const MSG_SIGN_UP = "Une erreur est survenue lors de l'inscription";
const MSG_SIGNED_UP_NOT_IN = "Votre compte a été créé. Connectez-vous pour continuer.";
const MSG_RESET = "Une erreur est survenue lors de la réinitialisation";
const MSG_DELETE = "Une erreur est survenue lors de la suppression du compte";
const MSG_USERNAME_REQUIRED = "Le nom d'utilisateur est requis";
const MSG_PASSWORD_TOO_SHORT = "Le mot de passe doit contenir au moins 6 caractères";

/**
 * Session and progress state. Account operations never throw: they give false and leave the
 * reason in `errorMessage`. Session restore and refresh fail silently and keep what was there.
 *
 * The backend's record is the truth. `user` is the last record it gave, with the progress it has not
 * confirmed yet applied on top: a completion shows at once, one the backend refuses disappears again,
 * and one that cannot reach it waits in a queue kept on the device until the connection returns.
 */
export class AuthProvider extends StoredSession {
  isLoading = false;
  errorMessage: string | null = null;
  /**
   * Why the backend refused the last completion (its French message: too early, a quiz not passed...),
   * or null when it was not refused. Cleared by each completion.
   */
  progressRefusal: string | null = null;
  /** When that refusal was "too early": the seconds after which the same completion is accepted. */
  progressRetryAfterSeconds: number | null = null;

  /** The latest account operation; only it ends the loading state. */
  private readonly _accountOp = new Epoch();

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
    if (this._accountOp.isCurrent(op)) {
      this._setError(error instanceof ApiException ? error.message : fallback);
    }
    return false;
  }

  /** A sign-in overtaken by a sign-out or another sign-in: it signs nobody in and says so. */
  private _superseded(op: number): false {
    if (this._accountOp.isCurrent(op)) this._setLoading(false);
    return false;
  }

  async signIn(username: string, password: string): Promise<boolean> {
    const op = this._accountOp.advance();
    this._setLoading(true);
    const session = this._session.current;
    try {
      await ApiService.login(username, password);
      await ApiConfigService.refresh();
      const number = this._records.next();
      const record = UserModel.fromMap(await ApiService.getMe());
      if (!this._session.isCurrent(session)) return this._superseded(op);
      await this._becomeUser(record, number);
      if (this._accountOp.isCurrent(op)) this._setLoading(false);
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
    const op = this._accountOp.advance();
    if (username.trim() === "") {
      this._setError(MSG_USERNAME_REQUIRED);
      return false;
    }
    if (charCount(password) < 6) {
      this._setError(MSG_PASSWORD_TOO_SHORT);
      return false;
    }
    this._setLoading(true);
    const session = this._session.current;
    let registered = false;
    try {
      const answer = await ApiService.register(username, password, secretCode);
      registered = true;
      await ApiConfigService.refresh();
      const number = this._records.next();
      let record: UserModel;
      try {
        record = UserModel.fromMap(answer.user);
      } catch {
        record = UserModel.fromMap(await ApiService.getMe());
      }
      if (!this._session.isCurrent(session)) return this._superseded(op);
      await this._becomeUser(record, number);
      if (this._accountOp.isCurrent(op)) this._setLoading(false);
      return true;
    } catch (e) {
      // The account exists: asking again would only say the name is taken.
      if (registered && !(e instanceof ApiException)) return this._fail(op, e, MSG_SIGNED_UP_NOT_IN);
      return this._fail(op, e, MSG_SIGN_UP);
    }
  }

  async resetPassword(username: string, secretCode: string, newPassword: string): Promise<boolean> {
    const op = this._accountOp.advance();
    if (charCount(newPassword) < 6) {
      this._setError(MSG_PASSWORD_TOO_SHORT);
      return false;
    }
    this._setLoading(true);
    try {
      await ApiService.resetPassword(username, secretCode, newPassword);
      if (this._accountOp.isCurrent(op)) this._setLoading(false);
      return true;
    } catch (e) {
      return this._fail(op, e, MSG_RESET);
    }
  }

  /** The previous user's progress not yet sent stays on the device and goes at their next sign-in. */
  async signOut(): Promise<void> {
    this._endSession();
    try {
      await ApiService.clearToken();
    } catch (e) {
      console.error(`❌ ${TAG} Suppression du jeton impossible : ${String(e)}`);
    }
    await this._stored.remove();
    this.notifyListeners();
  }

  /**
   * Deletes the signed-in account on the backend (the password is asked again), then ends the
   * session on this device. A refusal (wrong password, too many attempts) keeps the session.
   */
  async deleteAccount(password: string): Promise<boolean> {
    const op = this._accountOp.advance();
    this._setLoading(true);
    const deleted = this.user?.id ?? null;
    try {
      await ApiService.deleteAccount(password);
    } catch (e) {
      return this._fail(op, e, MSG_DELETE);
    }
    // Its pending progress has nowhere to go any more.
    if (deleted !== null) await this._sync.queue.removeUser(deleted);
    await this.signOut();
    this.isLoading = false;
    this.notifyListeners();
    return true;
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
    void this._sync.queue.add(entry);
    await this._sync.send(entry);
  }

  private async _complete(
    action: CompletionAction,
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
    void this._sync.queue.add(entry);
    this._show();
    this.notifyListeners();
    const outcome = await this._sync.send(entry);
    if (outcome === "sent") void this._sync.flush();
    return outcome !== "refused";
  }

  protected override async _progressRefused(reason: string, retryAfterSeconds: number | null): Promise<void> {
    this.errorMessage = reason;
    this.progressRefusal = reason;
    this.progressRetryAfterSeconds = retryAfterSeconds;
    this._show();
    this.notifyListeners();
    await this._saveUserToCache();
  }
}
