import { http } from "../platform/http";
import { secureStore } from "../platform/secure_store";
import { buildSettings } from "../settings";
import { ResponseCache } from "../storage/response_cache";

/**
 * Failure of a backend call that the backend answered; `message` is a French text for the user.
 * `status` is the answer's status (0 when unknown); `retryAfterSeconds` the wait the backend asked for.
 */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly status = 0,
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
    this.name = "ApiException";
  }

  override toString(): string {
    return this.message;
  }
}

/** Raw answer of `get` and `post`: status code and body text (and the wait a refusal asks for). */
export interface ApiResponse {
  status: number;
  body: string;
  /** Present only when the answer carried a Retry-After header in seconds. */
  retryAfterSeconds?: number;
}

/** Raw answer of `postBytes`: status, body bytes and their content type. */
export interface ApiBytesResponse {
  status: number;
  bytes: Uint8Array;
  contentType: string;
}

/** Any JSON value; the body of `post` is an object of these. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = Record<string, unknown>;

export type TokenExpiredHandler = () => Promise<void> | void;

const TOKEN_KEY = "jwt_token";
/** How long a prefetched answer waits for the call that takes it; older ones are asked again. */
const PREFETCH_MAX_AGE_MS = 30_000;

interface Prefetched {
  generation: number;
  at: number;
  answer: Promise<ApiResponse>;
}

/**
 * Lists every user gets alike, asked again on every visit: sent with the entity tag of the last
 * answer, so an unchanged list costs a 304 instead of its body. The last body is also what the
 * repositories show offline.
 */
export const CONDITIONAL_LIST_PATHS: ReadonlySet<string> = new Set([
  "/api/articles",
  "/api/videos",
  "/api/quizzes",
  "/api/health-centers",
  "/api/rewards",
]);

const TAG = "[ApiService]";

/** Reads a body in the charset its content type names; UTF-8 when none is named or it is unknown. */
export async function readBodyText(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  const contentType = response.headers.get("content-type") ?? "";
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(match ? match[1] : "utf-8");
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

/** Text of a backend message field: strings as they are, anything else as JSON would write it. */
function messageText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function retryAfterOf(response: Response): number | undefined {
  const value = response.headers.get("retry-after");
  if (value === null || !/^\d{1,6}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

function decodeObject(body: string): JsonObject {
  const parsed = JSON.parse(body) as unknown;
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new TypeError("Réponse inattendue du serveur : objet JSON attendu");
  }
  return parsed as JsonObject;
}

function decodeArray(body: string): unknown[] {
  const parsed = JSON.parse(body) as unknown;
  if (!Array.isArray(parsed)) {
    throw new TypeError("Réponse inattendue du serveur : tableau JSON attendu");
  }
  return parsed;
}

/**
 * The one client of our backend. Holds the bearer token, builds every request, applies the
 * expired-token rule and turns unsuccessful answers into `ApiException`.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide client, called as ApiService.get(...) everywhere
export class ApiService {
  private static _token: string | null = null;
  private static _onTokenExpired: TokenExpiredHandler | null = null;
  /**
   * Changes with every token change. A request remembers the value it was sent with: an answer to a
   * request made with an earlier token says nothing about the token held now.
   */
  private static _generation = 0;
  /** Store writes run one after another, so a sign-out's delete cannot land after the next sign-in's write. */
  private static _storeQueue: Promise<unknown> = Promise.resolve();
  /** True since a request failed to reach the backend, until one reaches it. */
  private static _unreachable = false;
  private static _reachableListeners = new Set<() => void>();
  private static _unavailableListeners = new Set<(retryAfterSeconds: number) => void>();
  private static _prefetched = new Map<string, Prefetched>();

  /** Registered by the session state; a later registration replaces an earlier one. */
  static set onTokenExpired(handler: TokenExpiredHandler | null) {
    ApiService._onTokenExpired = handler;
  }
  static get onTokenExpired(): TokenExpiredHandler | null {
    return ApiService._onTokenExpired;
  }

  /**
   * Reads the stored token into memory. A store that cannot be read leaves the client signed out. A
   * token saved or cleared while the store was being read is newer and is kept.
   */
  static async init(): Promise<void> {
    const generation = ApiService._generation;
    try {
      const stored = await ApiService._inStoreOrder(() => secureStore().read(TOKEN_KEY));
      if (generation !== ApiService._generation) return;
      ApiService._token = stored;
      ApiService._generation++;
    } catch (e) {
      console.warn(`⚠️ ${TAG} Lecture du jeton impossible : ${String(e)}`);
    }
  }

  static get isAuthenticated(): boolean {
    return ApiService._token !== null && ApiService._token !== "";
  }

  static async _saveToken(token: string): Promise<void> {
    ApiService._token = token;
    ApiService._generation++;
    await ApiService._inStoreOrder(() => secureStore().write(TOKEN_KEY, token));
  }

  static async clearToken(): Promise<void> {
    ApiService._token = null;
    ApiService._generation++;
    ApiService._prefetched.clear();
    await ApiService._inStoreOrder(() => secureStore().delete(TOKEN_KEY));
  }

  private static _inStoreOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = ApiService._storeQueue.then(operation, operation);
    ApiService._storeQueue = result.catch(() => {});
    return result;
  }

  /**
   * Called once a request reaches the backend again after one could not: the connection is back,
   * whatever the platform's monitor says (some never say it). A listener's failure is only logged.
   */
  static onBackendReachable(listener: () => void): () => void {
    ApiService._reachableListeners.add(listener);
    return () => {
      ApiService._reachableListeners.delete(listener);
    };
  }

  /**
   * Called when the backend answers that it is down for a while (503 with the wait it asks for), so
   * that the person learns it is a passing problem; gives the way to stop listening.
   */
  static onServiceUnavailable(listener: (retryAfterSeconds: number) => void): () => void {
    ApiService._unavailableListeners.add(listener);
    return () => {
      ApiService._unavailableListeners.delete(listener);
    };
  }

  private static async _fetch(url: string, init: RequestInit): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch (e) {
      ApiService._unreachable = true;
      throw e;
    }
    if (ApiService._unreachable) {
      ApiService._unreachable = false;
      for (const listener of [...ApiService._reachableListeners]) {
        try {
          listener();
        } catch (e) {
          console.error(`❌ ${TAG} Un abonné a échoué : ${String(e)}`);
        }
      }
    }
    return response;
  }

  private static _url(path: string): string {
    return buildSettings.apiBaseUrl.replace(/\/+$/, "") + path;
  }

  /** Built per request, so a request made after `clearToken` goes without "Authorization". */
  private static _headers(withBody: boolean, extra: [string, string][] = []): [string, string][] {
    const headers: [string, string][] = [
      ["Content-Type", withBody ? "application/json; charset=utf-8" : "application/json"],
      ["Accept", "application/json"],
    ];
    const token = ApiService._token;
    if (token !== null && token !== "") headers.push(["Authorization", `Bearer ${token}`]);
    headers.push(...extra);
    return headers;
  }

  /**
   * Starts a GET now (while the splash waits, say) whose answer the next `get` of the same path
   * takes instead of asking again, if it comes within 30 s and for the same session.
   */
  static prefetch(path: string): void {
    if (ApiService._prefetched.has(path)) return;
    const answer = ApiService._getNow(path);
    // A failed prefetch is nobody's error: the call that wanted it asks again.
    answer.catch(() => {});
    ApiService._prefetched.set(path, { generation: ApiService._generation, at: Date.now(), answer });
  }

  private static _takePrefetched(path: string): Prefetched | null {
    const early = ApiService._prefetched.get(path);
    if (!early) return null;
    ApiService._prefetched.delete(path);
    const fresh = early.generation === ApiService._generation && Date.now() - early.at <= PREFETCH_MAX_AGE_MS;
    return fresh ? early : null;
  }

  static async get(path: string): Promise<ApiResponse> {
    const early = ApiService._takePrefetched(path);
    if (early) {
      let answer: ApiResponse | null = null;
      try {
        answer = await early.answer;
      } catch {
        // Not reached ahead (offline then, say): asked again now.
      }
      if (answer) {
        // Asked before the session state listened (at start): its expired token is handled now.
        await ApiService._expiredTokenRule(path, answer.status, early.generation);
        return answer;
      }
    }
    return ApiService._getNow(path);
  }

  private static async _getNow(path: string): Promise<ApiResponse> {
    if (CONDITIONAL_LIST_PATHS.has(path)) return ApiService._conditionalGet(path);
    const generation = ApiService._generation;
    const response = await ApiService._fetch(ApiService._url(path), {
      method: "GET",
      headers: ApiService._headers(false),
    });
    return ApiService._handleResponse(path, response, generation);
  }

  static async post(path: string, body?: Record<string, unknown>): Promise<ApiResponse> {
    const withBody = body !== undefined;
    const generation = ApiService._generation;
    const response = await ApiService._fetch(ApiService._url(path), {
      method: "POST",
      headers: ApiService._headers(withBody),
      body: withBody ? new TextEncoder().encode(JSON.stringify(body)) : undefined,
    });
    return ApiService._handleResponse(path, response, generation);
  }

  /**
   * GET of a shared list: "If-None-Match" with the tag of the copy on the device; a 304 is given to
   * the caller as that copy with status 200, and every 200 replaces the copy.
   */
  private static async _conditionalGet(path: string): Promise<ApiResponse> {
    const copy = await ResponseCache.read(path);
    const generation = ApiService._generation;
    const response = await ApiService._fetch(ApiService._url(path), {
      method: "GET",
      headers: ApiService._headers(false, copy?.etag ? [["If-None-Match", copy.etag]] : []),
      // Our own copy is the cache: the browser's would only store every list a second time.
      cache: "no-store",
    });
    const result = await ApiService._handleResponse(path, response, generation);
    if (result.status === 304 && copy) return { status: 200, body: copy.body };
    if (result.status === 200) {
      await ResponseCache.write(path, { etag: response.headers.get("etag"), body: result.body });
    }
    return result;
  }

  /**
   * A POST whose body or answer is not JSON text (audio, a form): the same bearer header and 401
   * rule, the body sent as given with its content type.
   */
  static async postBytes(path: string, body: Uint8Array, contentType: string): Promise<ApiBytesResponse> {
    const generation = ApiService._generation;
    const headers = ApiService._headers(false).filter(
      ([name]) => name !== "Content-Type" && name !== "Accept",
    );
    // Through the platform's HTTP: on Android the bytes must travel unchanged both ways.
    const response = await http().fetch(ApiService._url(path), {
      method: "POST",
      headers: Object.fromEntries([...headers, ["Content-Type", contentType]]),
      body,
    });
    // The copy read as text only serves the 401 rule; the caller gets the bytes themselves.
    const { status } = await ApiService._handleResponse(path, response.clone(), generation);
    return {
      status,
      bytes: new Uint8Array(await response.arrayBuffer()),
      contentType: response.headers.get("content-type") ?? "",
    };
  }

  private static async _handleResponse(
    path: string,
    response: Response,
    generation: number,
  ): Promise<ApiResponse> {
    const result: ApiResponse = { status: response.status, body: await readBodyText(response) };
    const retryAfter = retryAfterOf(response);
    if (retryAfter !== undefined) result.retryAfterSeconds = retryAfter;
    if (result.status === 503 && retryAfter !== undefined) {
      for (const listener of [...ApiService._unavailableListeners]) listener(retryAfter);
    }
    await ApiService._expiredTokenRule(path, result.status, generation);
    return result;
  }

  /** The 401 rule for an answer to a request sent with the token of `generation`. */
  private static async _expiredTokenRule(path: string, status: number, generation: number): Promise<void> {
    const handler = ApiService._onTokenExpired;
    // Only the token the request carried has expired: after a new sign-in meanwhile, the new one stands.
    if (
      status === 401 &&
      handler !== null &&
      !path.startsWith("/api/auth") &&
      generation === ApiService._generation
    ) {
      await ApiService.clearToken();
      try {
        await handler();
      } catch (e) {
        // The caller still gets the backend's answer; a failing handler must not hide it.
        console.error(`❌ ${TAG} Gestion du jeton expiré échouée : ${String(e)}`);
      }
    }
  }

  static _throwFromResponse(response: ApiResponse): never {
    const fail = (message: string): never => {
      throw new ApiException(message, response.status, response.retryAfterSeconds ?? null);
    };
    const fallback = `Erreur ${response.status}`;
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.body);
    } catch {
      return fail(fallback);
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return fail(fallback);
    const obj = parsed as JsonObject;
    if (obj.message !== undefined && obj.message !== null) return fail(messageText(obj.message));
    if (obj.error !== undefined && obj.error !== null) return fail(messageText(obj.error));
    return fail(fallback);
  }

  private static _expect(response: ApiResponse, status: number): void {
    if (response.status !== status) ApiService._throwFromResponse(response);
  }

  private static async _saveTokenFrom(obj: JsonObject): Promise<void> {
    const token = obj.token;
    if (token === undefined || token === null) return;
    if (typeof token !== "string") throw new TypeError("Réponse inattendue du serveur : jeton invalide");
    await ApiService._saveToken(token);
  }

  static async login(username: string, password: string): Promise<JsonObject> {
    const response = await ApiService.post("/api/auth/login", {
      username: username.toLowerCase(),
      password,
    });
    ApiService._expect(response, 200);
    const obj = decodeObject(response.body);
    await ApiService._saveTokenFrom(obj);
    return obj;
  }

  static async register(username: string, password: string, secretCode: string): Promise<JsonObject> {
    const response = await ApiService.post("/api/auth/register", {
      username: username.toLowerCase(),
      password,
      secretCode,
    });
    ApiService._expect(response, 201);
    const obj = decodeObject(response.body);
    await ApiService._saveTokenFrom(obj);
    return obj;
  }

  static async resetPassword(username: string, secretCode: string, newPassword: string): Promise<void> {
    const response = await ApiService.post("/api/auth/reset-password", {
      username: username.toLowerCase(),
      secretCode,
      newPassword,
    });
    ApiService._expect(response, 200);
  }

  static async getMe(): Promise<JsonObject> {
    const response = await ApiService.get("/api/users/me");
    ApiService._expect(response, 200);
    return decodeObject(response.body);
  }

  /**
   * Deletes the signed-in account (DELETE /api/users/me with the password). A 401 here means a wrong
   * password, not an ended session: it is not handled as an expired token.
   */
  static async deleteAccount(password: string): Promise<void> {
    const response = await fetch(ApiService._url("/api/users/me"), {
      method: "DELETE",
      headers: ApiService._headers(true),
      body: new TextEncoder().encode(JSON.stringify({ password })),
    });
    ApiService._expect({ status: response.status, body: await readBodyText(response) }, 200);
  }

  static async updateProgress(progress: Record<string, unknown>): Promise<JsonObject> {
    const response = await ApiService.post("/api/users/me/progress", progress);
    ApiService._expect(response, 200);
    return decodeObject(response.body);
  }

  /** Tells the backend that the page of an article, a video or a quiz has opened (answered 204). */
  static async reportOpened(kind: string, itemId: string): Promise<void> {
    const response = await ApiService.post("/api/users/me/opened", { kind, itemId });
    ApiService._expect(response, 204);
  }

  static async getArticles(): Promise<unknown[]> {
    return ApiService._getArray("/api/articles");
  }

  static async getVideos(): Promise<unknown[]> {
    return ApiService._getArray("/api/videos");
  }

  static async getQuizzes(): Promise<unknown[]> {
    return ApiService._getArray("/api/quizzes");
  }

  static async getHealthCenters(): Promise<unknown[]> {
    return ApiService._getArray("/api/health-centers");
  }

  private static async _getArray(path: string): Promise<unknown[]> {
    const response = await ApiService.get(path);
    ApiService._expect(response, 200);
    return decodeArray(response.body);
  }
}
