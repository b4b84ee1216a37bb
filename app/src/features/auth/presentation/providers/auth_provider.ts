import { ApiConfigService } from "@core/network/api_config_service";
import { ApiException, ApiService } from "@core/network/api_service";
import { settingsStore } from "@core/platform/settings_store";
import { ChangeNotifier } from "@core/state/change_notifier";
import { charCount } from "../../data/models/text_length";
import { DateTime, UserModel } from "../../data/models/user_model";

const CACHED_USER_KEY = "cached_user";
const TAG = "[AuthProvider]";

const MSG_SIGN_IN = "Une erreur est survenue lors de la connexion";
const MSG_SIGN_UP = "Une erreur est survenue lors de l'inscription";
const MSG_RESET = "Une erreur est survenue lors de la réinitialisation";
const MSG_DELETE = "Une erreur est survenue lors de la suppression du compte";
const MSG_USERNAME_REQUIRED = "Le nom d'utilisateur est requis";
const MSG_PASSWORD_TOO_SHORT = "Le mot de passe doit contenir au moins 6 caractères";

type ProgressAction =
  "complete_article" | "complete_video" | "complete_quiz" | "complete_game" | "set_health";

/** A progress request: sent unchanged to the backend and applied locally first. */
export interface ProgressRequest {
  action: ProgressAction | string;
  itemId?: string;
  points?: number;
  /** For a quiz: the index of the option chosen for each question, in order (the backend checks them). */
  answers?: number[];
  health?: number;
}

/** The pages whose opening the backend is told about: the time an item is open counts towards its points. */
export type OpenedKind = "article" | "video" | "quiz";

const LIST_OF_ACTION = {
  complete_article: "completedArticles",
  complete_video: "completedVideos",
  complete_quiz: "completedQuizzes",
  complete_game: "completedGames",
} as const;

/**
 * Session and progress state. Account operations never throw: they give false and leave the
 * reason in `errorMessage`. Session restore and refresh fail silently and keep what was there.
 */
export class AuthProvider extends ChangeNotifier {
  user: UserModel | null = null;
  isLoading = false;
  errorMessage: string | null = null;
  /**
   * Why the backend refused the last completion (its French message: too early, a quiz not passed...),
   * or null when the last completion was not refused by it. Cleared by each completion.
   */
  progressRefusal: string | null = null;

  /**
   * Bumped by every sign-in, sign-up, sign-out and expired token: an answer that arrives for an
   * older session must not bring a signed-out user back.
   */
  private _session = 0;

  /** Settles when the session check started at creation has finished (tests and the splash wait on it). */
  readonly sessionChecked: Promise<void>;

  constructor() {
    super();
    this.sessionChecked = this._checkSession();
    ApiService.onTokenExpired = () => this._handleTokenExpired();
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
      // A sign-in or sign-out that happened meanwhile is newer than the cached copy.
      if (session !== this._session || this.user !== null) return;
      this.user = record;
      this.notifyListeners();
    } catch {
      // An unreadable cached copy is ignored; the backend's record replaces it when it arrives.
    }
  }

  private async _refreshUserFromApi(): Promise<void> {
    const session = this._session;
    try {
      const record = UserModel.fromMap(await ApiService.getMe());
      if (session !== this._session) return;
      this.user = record;
      await this._saveUserToCache(record);
      this.notifyListeners();
    } catch {
      // Offline or refused: keep what we have (a 401 has already signed the user out).
    }
  }

  /** Fetches the user record again; failures are silent. */
  async refreshUserData(): Promise<void> {
    await this._refreshUserFromApi();
  }

  private async _saveUserToCache(record: UserModel): Promise<void> {
    try {
      await settingsStore().setString(CACHED_USER_KEY, JSON.stringify(record.toMap()));
    } catch (e) {
      console.warn(`⚠️ ${TAG} Sauvegarde de l'utilisateur impossible : ${String(e)}`);
    }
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

  private _fail(error: unknown, fallback: string): false {
    this._setError(error instanceof ApiException ? error.message : fallback);
    return false;
  }

  async signIn(username: string, password: string): Promise<boolean> {
    this._setLoading(true);
    const session = this._session;
    try {
      await ApiService.login(username, password);
      await ApiConfigService.refresh();
      const record = UserModel.fromMap(await ApiService.getMe());
      if (session === this._session) await this._becomeUser(record);
      this._setLoading(false);
      return true;
    } catch (e) {
      return this._fail(e, MSG_SIGN_IN);
    }
  }

  async signUp(username: string, password: string, secretCode: string): Promise<boolean> {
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
    try {
      await ApiService.register(username, password, secretCode);
      await ApiService.login(username, password);
      await ApiConfigService.refresh();
      const record = UserModel.fromMap(await ApiService.getMe());
      if (session === this._session) await this._becomeUser(record);
      this._setLoading(false);
      return true;
    } catch (e) {
      return this._fail(e, MSG_SIGN_UP);
    }
  }

  async resetPassword(username: string, secretCode: string, newPassword: string): Promise<boolean> {
    if (charCount(newPassword) < 6) {
      this._setError(MSG_PASSWORD_TOO_SHORT);
      return false;
    }
    this._setLoading(true);
    try {
      await ApiService.resetPassword(username, secretCode, newPassword);
      this._setLoading(false);
      return true;
    } catch (e) {
      return this._fail(e, MSG_RESET);
    }
  }

  /** A new session: answers still on their way for the previous one are dropped. */
  private async _becomeUser(record: UserModel): Promise<void> {
    this._session++;
    this.user = record;
    await this._saveUserToCache(record);
  }

  async signOut(): Promise<void> {
    this._session++;
    this.user = null;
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
    this._setLoading(true);
    try {
      await ApiService.deleteAccount(password);
    } catch (e) {
      return this._fail(e, MSG_DELETE);
    }
    await this.signOut();
    this.isLoading = false;
    this.notifyListeners();
    return true;
  }

  /**
   * With nobody signed in, removes the cached record a sign-out may have left behind; true when no
   * record of a signed-out account remains on the device.
   */
  async forgetSignedOutUser(): Promise<boolean> {
    if (this.user !== null) return true;
    await this._removeCachedUser();
    try {
      return !(await settingsStore().containsKey(CACHED_USER_KEY));
    } catch {
      return false;
    }
  }

  /** Called by the backend client after it has cleared the token. No screen is opened here. */
  private async _handleTokenExpired(): Promise<void> {
    this._session++;
    this.user = null;
    await this._removeCachedUser();
    this.notifyListeners();
  }

  private async _removeCachedUser(): Promise<void> {
    try {
      await settingsStore().remove(CACHED_USER_KEY);
    } catch (e) {
      console.error(`❌ ${TAG} Suppression de l'utilisateur en cache impossible : ${String(e)}`);
    }
  }

  // ----- progress -----

  completeArticle(id: string, points: number): Promise<boolean> {
    return this._complete("complete_article", id, points);
  }

  completeVideo(id: string, points: number): Promise<boolean> {
    return this._complete("complete_video", id, points);
  }

  /** `answers`: the index of the option chosen for each question, in order. */
  completeQuiz(id: string, points: number, answers?: number[]): Promise<boolean> {
    return this._complete("complete_quiz", id, points, answers);
  }

  /**
   * Tells the backend that the page of an item not yet completed has opened: an article or a video
   * is credited only some time after it was opened. Failures are logged and otherwise ignored.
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
    try {
      await ApiService.reportOpened(kind, itemId);
    } catch (e) {
      console.log(`⚠️ ${TAG} Ouverture non signalée : ${String(e)}`);
    }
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

  private async _complete(
    action: keyof typeof LIST_OF_ACTION,
    itemId: string,
    points: number,
    answers?: number[],
  ): Promise<boolean> {
    const user = this.user;
    if (user === null || user[LIST_OF_ACTION[action]].includes(itemId)) return false;
    this.progressRefusal = null;
    return this._updateProgress(answers ? { action, itemId, points, answers } : { action, itemId, points });
  }

  private async _updateProgress(request: ProgressRequest): Promise<boolean> {
    const session = this._session;
    const before = this.user;
    this._applyProgressLocally(request);
    const applied = this.user;
    try {
      const answer = await ApiService.updateProgress({ ...request });
      const record = UserModel.fromMap(answer);
      // Recorded by the backend, but for a session that has ended since: not shown any more.
      if (session !== this._session) return true;
      this.user = record;
      await this._saveUserToCache(record);
      this.notifyListeners();
      return true;
    } catch (e) {
      if (e instanceof ApiException) {
        this.errorMessage = e.message;
        this.progressRefusal = e.message;
        // The backend credits only what was earned: a refused completion must not show points it did
        // not give, nor keep the item from being claimed again once earned.
        if (this.user === applied) this.user = before;
        this.notifyListeners();
        return false;
      }
      // Unreachable backend or a bad answer: the change stays applied and is kept on the device.
      if (session !== this._session || this.user === null) return false;
      await this._saveUserToCache(this.user);
      this.notifyListeners();
      return true;
    }
  }

  private _applyProgressLocally(request: ProgressRequest): void {
    const user = this.user;
    if (user === null) return;
    const { action, itemId } = request;
    const points = typeof request.points === "number" ? request.points : 0;
    if (Object.hasOwn(LIST_OF_ACTION, action)) {
      const listName = LIST_OF_ACTION[action as keyof typeof LIST_OF_ACTION];
      const list = user[listName];
      if (itemId !== undefined && itemId !== null && !list.includes(itemId)) {
        this.user = user.copyWith({
          [listName]: [...list, itemId],
          totalPoints: user.totalPoints + points,
          lastActivityDate: DateTime.now(),
        });
      }
    } else if (action === "set_health") {
      this.user = user.copyWith({ health: typeof request.health === "number" ? request.health : null });
    }
    this.notifyListeners();
  }
}
