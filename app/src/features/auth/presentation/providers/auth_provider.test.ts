import { ApiConfigService } from "@core/network/api_config_service";
import { ApiService } from "@core/network/api_service";
import { ConnectivityService } from "@core/network/connectivity_service";
import { boxStore } from "@core/platform/box_store";
import { FakeBoxStore } from "@core/platform/box_store.fake";
import { connectivity } from "@core/platform/connectivity";
import { FakeConnectivity } from "@core/platform/connectivity.fake";
import { secureStore } from "@core/platform/secure_store";
import { FakeSecureStore } from "@core/platform/secure_store.fake";
import { settingsStore } from "@core/platform/settings_store";
import { FakeSettingsStore } from "@core/platform/settings_store.fake";
import { OfflineCacheService } from "@core/storage/offline_cache_service";
import { nth } from "@core/testing/present";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider } from "./auth_provider";

type Answer = { status: number; body?: unknown; retryAfter?: number } | "offline";
type Route = (body: Record<string, unknown> | null) => Answer | Promise<Answer>;

/** A stand-in backend behind a stubbed fetch: routes by "METHOD /path", records every request. */
class Backend {
  routes = new Map<string, Route>();
  requests: { key: string; body: Record<string, unknown> | null; auth: string | null }[] = [];

  on(key: string, route: Route | Answer): this {
    this.routes.set(key, typeof route === "function" ? route : () => route);
    return this;
  }

  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const key = `${init?.method ?? "GET"} ${url.pathname}`;
    const raw = init?.body ? new TextDecoder().decode(init.body as Uint8Array) : null;
    const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
    const headers = new Headers(init?.headers as HeadersInit);
    this.requests.push({ key, body, auth: headers.get("Authorization") });
    const route = this.routes.get(key);
    const answer = route ? await route(body) : ({ status: 404, body: { message: "Introuvable" } } as Answer);
    if (answer === "offline") throw new TypeError("Failed to fetch");
    if (answer.status === 204) return new Response(null, { status: 204 });
    const text = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body ?? null);
    const replyHeaders: Record<string, string> = { "Content-Type": "application/json" };
    if (answer.retryAfter !== undefined) replyHeaders["Retry-After"] = String(answer.retryAfter);
    // Statuses without a body (204) cannot carry one.
    return new Response(answer.status === 204 ? null : text, {
      status: answer.status,
      headers: replyHeaders,
    });
  };

  keys(): string[] {
    return this.requests.map((r) => r.key);
  }
}

const RECORD = {
  id: "7",
  username: "awa",
  passwordHash: "hash-from-backend",
  secretCode: "code-from-backend",
  totalPoints: 10,
  completedArticles: ["a0"],
  completedVideos: [],
  completedQuizzes: [],
  createdAt: "2024-03-01T09:15:30.000Z",
};

let backend: Backend;
let settings: FakeSettingsStore;
let secure: FakeSecureStore;
let boxes: FakeBoxStore;
let network: FakeConnectivity;

function signedInBackend(): Backend {
  return new Backend()
    .on("POST /api/auth/login", { status: 200, body: { token: "tok-1" } })
    .on("GET /api/app/config", { status: 200, body: { TEST: "false" } })
    .on("GET /api/users/me", { status: 200, body: RECORD });
}

async function cached(): Promise<Record<string, unknown> | null> {
  const text = await settings.getString("cached_user");
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** The progress waiting in the cache box for the next connection. */
async function pendingEntries(): Promise<
  { userId: string; type: string; request: Record<string, unknown> }[]
> {
  const value = await boxes.boxes.get("sanativa_cache")?.get("pending_progress");
  return (value as { userId: string; type: string; request: Record<string, unknown> }[] | undefined) ?? [];
}

/** A route whose answer waits until the test gives it. */
function held(): { route: Route; answer: (a: Answer) => void; arrived: () => boolean } {
  let give: ((a: Answer) => void) | null = null;
  return {
    route: () => new Promise<Answer>((resolve) => (give = resolve)),
    answer: (a) => give?.(a),
    arrived: () => give !== null,
  };
}

/** Waits for work the provider started without waiting (the refresh after the session check). */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  settings = new FakeSettingsStore();
  secure = new FakeSecureStore();
  settingsStore.set(settings);
  secureStore.set(secure);
  await ApiService.clearToken();
  ApiService.onTokenExpired = null;
  ApiConfigService._reset();
  boxes = new FakeBoxStore();
  boxStore.set(boxes);
  await boxes.init();
  await OfflineCacheService.init();
  ConnectivityService._reset();
  network = new FakeConnectivity(["wifi"]);
  connectivity.set(network);
  await ConnectivityService.init();
  backend = new Backend();
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => backend.fetch(input, init));
});

afterEach(() => {
  vi.unstubAllGlobals();
  ConnectivityService._reset();
  OfflineCacheService._reset();
  boxStore.reset();
});

describe("session restore", () => {
  it("stays signed out without a stored token and sends nothing", async () => {
    const auth = new AuthProvider();
    await auth.sessionChecked;
    await settle();
    expect(auth.user).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it("shows the cached user and keeps it when the backend is unreachable", async () => {
    await secure.write("jwt_token", "tok-old");
    await settings.setString("cached_user", JSON.stringify(RECORD));
    backend.on("GET /api/users/me", "offline");
    const auth = new AuthProvider();
    await auth.sessionChecked;
    expect(auth.user?.username).toBe("awa");
    await settle();
    expect(auth.user?.username).toBe("awa");
    expect(auth.errorMessage).toBeNull();
    expect(await cached()).toMatchObject({ username: "awa" });
  });

  it("has no user with a token but no cached record while offline", async () => {
    await secure.write("jwt_token", "tok-old");
    backend.on("GET /api/users/me", "offline");
    const auth = new AuthProvider();
    await auth.sessionChecked;
    await settle();
    expect(auth.user).toBeNull();
    expect(ApiService.isAuthenticated).toBe(true);
  });

  it.each([
    ["refused by the record's reading rules", JSON.stringify({ ...RECORD, totalPoints: "dix" })],
    ["not JSON", "{pas du json"],
  ])("ignores a cached record %s, leaves it stored, then takes the backend's", async (_name, text) => {
    await secure.write("jwt_token", "tok-old");
    await settings.setString("cached_user", text);
    let answer: () => void = () => {};
    backend.on(
      "GET /api/users/me",
      () => new Promise((r) => (answer = () => r({ status: 200, body: RECORD }))),
    );
    const auth = new AuthProvider();
    await auth.sessionChecked;
    expect(auth.user).toBeNull();
    expect(await settings.getString("cached_user")).toBe(text);
    answer();
    await settle();
    expect(auth.user?.totalPoints).toBe(10);
    expect(await cached()).toMatchObject({ totalPoints: 10, passwordHash: "", secretCode: "" });
  });

  it("signs the user out when the backend refuses the stored token", async () => {
    await secure.write("jwt_token", "tok-old");
    await settings.setString("cached_user", JSON.stringify(RECORD));
    backend.on("GET /api/users/me", { status: 401, body: { message: "Jeton invalide" } });
    const auth = new AuthProvider();
    await auth.sessionChecked;
    await settle();
    expect(auth.user).toBeNull();
    expect(await settings.getString("cached_user")).toBeNull();
    expect(secure.values.has("jwt_token")).toBe(false);
  });
});

describe("account operations", () => {
  it("signs in: token stored, configuration refreshed, record fetched and cached without credentials", async () => {
    backend = signedInBackend();
    const auth = new AuthProvider();
    await auth.sessionChecked;
    const loading: boolean[] = [];
    auth.addListener(() => loading.push(auth.isLoading));
    expect(await auth.signIn("Awa", "Secret 1")).toBe(true);
    expect(backend.keys()).toEqual(["POST /api/auth/login", "GET /api/app/config", "GET /api/users/me"]);
    expect(nth(backend.requests, 0).body).toEqual({ username: "awa", password: "Secret 1" });
    expect(nth(backend.requests, 2).auth).toBe("Bearer tok-1");
    expect(secure.values.get("jwt_token")).toBe("tok-1");
    expect(ApiConfigService.get("TEST")).toBe("false");
    expect(auth.user?.id).toBe("7");
    expect(await cached()).toMatchObject({ id: "7", passwordHash: "", secretCode: "" });
    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);
    expect(auth.isLoading).toBe(false);
  });

  it("signs up with the token and record the registration answers: no second sign-in", async () => {
    backend = signedInBackend()
      .on("POST /api/auth/register", { status: 201, body: { token: "tok-0", user: RECORD } })
      // A per-address limit would refuse a sign-in right after: none is sent.
      .on("POST /api/auth/login", { status: 429, body: { message: "Trop de tentatives" } });
    const auth = new AuthProvider();
    expect(await auth.signUp("awa", "secret1", "1234")).toBe(true);
    expect(backend.keys()).toEqual(["POST /api/auth/register", "GET /api/app/config"]);
    expect(nth(backend.requests, 0).body).toEqual({
      username: "awa",
      password: "secret1",
      secretCode: "1234",
    });
    expect(nth(backend.requests, 1).auth).toBe("Bearer tok-0");
    expect(secure.values.get("jwt_token")).toBe("tok-0");
    expect(auth.user?.username).toBe("awa");
    expect(auth.errorMessage).toBeNull();
    expect(await cached()).toMatchObject({ id: "7", passwordHash: "", secretCode: "" });
  });

  it("signs up and fetches the record with the new token when the registration carries none", async () => {
    backend = signedInBackend().on("POST /api/auth/register", { status: 201, body: { token: "tok-0" } });
    const auth = new AuthProvider();
    expect(await auth.signUp("awa", "secret1", "1234")).toBe(true);
    expect(backend.keys()).toEqual(["POST /api/auth/register", "GET /api/app/config", "GET /api/users/me"]);
    expect(nth(backend.requests, 2).auth).toBe("Bearer tok-0");
    expect(auth.user?.id).toBe("7");
  });

  it("says the account exists when it was created but its record cannot be had", async () => {
    backend = signedInBackend()
      .on("POST /api/auth/register", { status: 201, body: { token: "tok-0" } })
      .on("GET /api/users/me", "offline");
    const auth = new AuthProvider();
    expect(await auth.signUp("awa", "secret1", "1234")).toBe(false);
    expect(auth.errorMessage).toBe("Votre compte a été créé. Connectez-vous pour continuer.");
    expect(auth.isLoading).toBe(false);
  });

  it.each([
    [
      "signIn",
      "POST /api/auth/login",
      { status: 401, body: { message: "Identifiants incorrects" } },
      "Identifiants incorrects",
    ],
    ["signIn", "POST /api/auth/login", { status: 500, body: "<html>oops</html>" }, "Erreur 500"],
    ["signIn", "POST /api/auth/login", "offline", "Une erreur est survenue lors de la connexion"],
    [
      "signIn",
      "GET /api/users/me",
      { status: 200, body: { username: 5 } },
      "Une erreur est survenue lors de la connexion",
    ],
    ["signUp", "POST /api/auth/register", { status: 409, body: { error: "Nom déjà pris" } }, "Nom déjà pris"],
    ["signUp", "POST /api/auth/register", { status: 200, body: {} }, "Erreur 200"],
    ["signUp", "POST /api/auth/register", "offline", "Une erreur est survenue lors de l'inscription"],
    [
      "resetPassword",
      "POST /api/auth/reset-password",
      { status: 400, body: { message: "Code secret incorrect" } },
      "Code secret incorrect",
    ],
    [
      "resetPassword",
      "POST /api/auth/reset-password",
      "offline",
      "Une erreur est survenue lors de la réinitialisation",
    ],
  ] as const)("%s failing at %s gives false and %s", async (operation, key, answer, message) => {
    backend = signedInBackend()
      .on("POST /api/auth/register", { status: 201, body: {} })
      .on("POST /api/auth/reset-password", { status: 200, body: {} })
      .on(key, answer as Answer);
    const auth = new AuthProvider();
    const ok =
      operation === "signIn"
        ? await auth.signIn("awa", "secret1")
        : operation === "signUp"
          ? await auth.signUp("awa", "secret1", "1234")
          : await auth.resetPassword("awa", "1234", "secret2");
    expect(ok).toBe(false);
    expect(auth.errorMessage).toBe(message);
    expect(auth.isLoading).toBe(false);
    expect(auth.user).toBeNull();
  });

  it("keeps the token and the user after a wrong password", async () => {
    await secure.write("jwt_token", "tok-old");
    await settings.setString("cached_user", JSON.stringify(RECORD));
    backend = signedInBackend().on("POST /api/auth/login", {
      status: 401,
      body: { message: "Mot de passe incorrect" },
    });
    const auth = new AuthProvider();
    await auth.sessionChecked;
    await settle();
    expect(await auth.signIn("awa", "wrong!")).toBe(false);
    expect(auth.user?.username).toBe("awa");
    expect(secure.values.get("jwt_token")).toBe("tok-old");
  });

  it("keeps the new token when the record cannot be fetched after login", async () => {
    backend = signedInBackend().on("GET /api/users/me", "offline");
    const auth = new AuthProvider();
    expect(await auth.signIn("awa", "secret1")).toBe(false);
    expect(secure.values.get("jwt_token")).toBe("tok-1");
    expect(auth.user).toBeNull();
  });

  it.each([
    [
      "signUp with a blank username",
      (a: AuthProvider) => a.signUp("   ", "secret1", "1234"),
      "Le nom d'utilisateur est requis",
    ],
    [
      "signUp with 5 characters",
      (a: AuthProvider) => a.signUp("awa", "12345", "1234"),
      "Le mot de passe doit contenir au moins 6 caractères",
    ],
    [
      "resetPassword with 5 characters",
      (a: AuthProvider) => a.resetPassword("awa", "1234", "12345"),
      "Le mot de passe doit contenir au moins 6 caractères",
    ],
  ])("%s is refused before anything is sent", async (_name, run, message) => {
    const auth = new AuthProvider();
    expect(await run(auth)).toBe(false);
    expect(auth.errorMessage).toBe(message);
    expect(backend.requests).toHaveLength(0);
  });

  it("clears the previous error when a new operation starts", async () => {
    backend = signedInBackend();
    const auth = new AuthProvider();
    await auth.signUp("", "secret1", "1");
    let errorWhileLoading: string | null = "unset";
    auth.addListener(() => {
      if (auth.isLoading) errorWhileLoading = auth.errorMessage;
    });
    await auth.signIn("awa", "secret1");
    expect(errorWhileLoading).toBeNull();
  });

  it("resets without signing anybody in", async () => {
    backend.on("POST /api/auth/reset-password", { status: 200, body: { message: "ok" } });
    const auth = new AuthProvider();
    expect(await auth.resetPassword("Awa", "1234", "nouveau1")).toBe(true);
    expect(nth(backend.requests, 0).body).toEqual({
      username: "awa",
      secretCode: "1234",
      newPassword: "nouveau1",
    });
    expect(auth.user).toBeNull();
    expect(secure.values.has("jwt_token")).toBe(false);
  });
});

describe("sign-out and expired token", () => {
  async function signedIn(): Promise<AuthProvider> {
    backend = signedInBackend();
    const auth = new AuthProvider();
    await auth.signIn("awa", "secret1");
    return auth;
  }

  it("signs out: user, token and cached record gone; configuration kept", async () => {
    const auth = await signedIn();
    const notified = vi.fn();
    auth.addListener(notified);
    await auth.signOut();
    expect(auth.user).toBeNull();
    expect(ApiService.isAuthenticated).toBe(false);
    expect(secure.values.has("jwt_token")).toBe(false);
    expect(await cached()).toBeNull();
    expect(ApiConfigService.get("TEST")).toBe("false");
    expect(notified).toHaveBeenCalled();
  });

  it("a 401 on a content request signs the user out", async () => {
    const auth = await signedIn();
    backend.on("GET /api/articles", { status: 401, body: { message: "Session expirée" } });
    await expect(ApiService.getArticles()).rejects.toThrow("Session expirée");
    expect(auth.user).toBeNull();
    expect(await cached()).toBeNull();
    expect(secure.values.has("jwt_token")).toBe(false);
  });

  it("a record arriving after the sign-out does not bring the user back", async () => {
    const auth = await signedIn();
    let answer: () => void = () => {};
    backend.on(
      "GET /api/users/me",
      () => new Promise((r) => (answer = () => r({ status: 200, body: RECORD }))),
    );
    const refresh = auth.refreshUserData();
    await settle();
    await auth.signOut();
    answer();
    await refresh;
    expect(auth.user).toBeNull();
    expect(await cached()).toBeNull();
  });
});

describe("account deletion", () => {
  async function signedIn(): Promise<AuthProvider> {
    backend = signedInBackend();
    const auth = new AuthProvider();
    await auth.signIn("awa", "secret1");
    return auth;
  }

  it("sends the password, then ends the session on the device", async () => {
    const auth = await signedIn();
    backend.on("DELETE /api/users/me", { status: 200, body: { message: "Votre compte a été supprimé" } });
    expect(await auth.deleteAccount("secret1")).toBe(true);
    expect(backend.requests.at(-1)).toMatchObject({
      key: "DELETE /api/users/me",
      body: { password: "secret1" },
      auth: "Bearer tok-1",
    });
    expect(auth.user).toBeNull();
    expect(auth.isLoading).toBe(false);
    expect(secure.values.has("jwt_token")).toBe(false);
    expect(await cached()).toBeNull();
  });

  it.each([
    [{ status: 401, body: { message: "Mot de passe incorrect" } }, "Mot de passe incorrect"],
    [
      { status: 429, body: { message: "Trop de tentatives. Réessayez dans 15 minutes." } },
      "Trop de tentatives. Réessayez dans 15 minutes.",
    ],
    ["offline" as const, "Une erreur est survenue lors de la suppression du compte"],
  ])("a refusal keeps the session and gives its French text (%j)", async (answer, message) => {
    const auth = await signedIn();
    backend.on("DELETE /api/users/me", answer);
    expect(await auth.deleteAccount("faux")).toBe(false);
    expect(auth.errorMessage).toBe(message);
    expect(auth.user?.username).toBe("awa");
    expect(secure.values.get("jwt_token")).toBe("tok-1");
  });

  it("forgets the cached record of a signed-out account, never the signed-in one", async () => {
    const auth = await signedIn();
    expect(await auth.forgetSignedOutUser()).toBe(true);
    expect(await cached()).not.toBeNull();
    auth.user = null;
    expect(await auth.forgetSignedOutUser()).toBe(true);
    expect(await cached()).toBeNull();
  });

  it("forgets the progress a signed-out account left waiting, never the signed-in user's", async () => {
    const auth = await signedIn();
    backend.on("POST /api/users/me/progress", "offline");
    await auth.completeArticle("a1", 5);
    expect(await auth.forgetSignedOutUser()).toBe(true);
    expect(await pendingEntries()).toHaveLength(1);
    await auth.signOut();
    expect(await auth.forgetSignedOutUser()).toBe(true);
    expect(await pendingEntries()).toEqual([]);
  });
});

describe("progress", () => {
  async function signedIn(): Promise<AuthProvider> {
    backend = signedInBackend();
    const auth = new AuthProvider();
    await auth.signIn("awa", "secret1");
    return auth;
  }

  it("applies a completion at once, sends it, then takes the backend's record", async () => {
    const auth = await signedIn();
    let answer: () => void = () => {};
    backend.on(
      "POST /api/users/me/progress",
      () =>
        new Promise(
          (r) =>
            (answer = () =>
              r({ status: 200, body: { ...RECORD, totalPoints: 25, completedArticles: ["a0", "a1"] } })),
        ),
    );
    const done = auth.completeArticle("a1", 5);
    await settle();
    expect(auth.user?.totalPoints).toBe(15);
    expect(auth.hasCompletedArticle("a1")).toBe(true);
    expect(auth.user?.lastActivityDate).not.toBeNull();
    answer();
    expect(await done).toBe(true);
    expect(auth.user?.totalPoints).toBe(25);
    expect(await cached()).toMatchObject({ totalPoints: 25 });
    expect(backend.requests.at(-1)?.body).toEqual({ action: "complete_article", itemId: "a1", points: 5 });
  });

  it("sends nothing for an item already completed", async () => {
    const auth = await signedIn();
    const sent = backend.requests.length;
    expect(await auth.completeArticle("a0", 5)).toBe(false);
    expect(backend.requests).toHaveLength(sent);
    expect(auth.user?.totalPoints).toBe(10);
  });

  it.each([
    ["completeVideo", "completedVideos", "complete_video"],
    ["completeQuiz", "completedQuizzes", "complete_quiz"],
  ] as const)("%s offline: applied, cached, true", async (operation, list, action) => {
    const auth = await signedIn();
    backend.on("POST /api/users/me/progress", "offline");
    expect(await auth[operation]("x1", 20)).toBe(true);
    expect(auth.user?.[list]).toEqual(["x1"]);
    expect(auth.user?.totalPoints).toBe(30);
    expect(await cached()).toMatchObject({ [list]: ["x1"], totalPoints: 30 });
    expect(backend.requests.at(-1)?.body).toMatchObject({ action });
  });

  it.each([
    [400, "Élément inconnu"],
    [403, "Il faut au moins 60 % de bonnes réponses"],
    [404, "Contenu introuvable"],
  ])(
    "a completion refused with %i is undone, never cached, and may be tried again",
    async (status, message) => {
      const auth = await signedIn();
      let answer: () => void = () => {};
      backend.on(
        "POST /api/users/me/progress",
        () => new Promise((r) => (answer = () => r({ status, body: { message } }))),
      );
      const done = auth.completeQuiz("q9", 10, [0]);
      await settle();
      expect(auth.user?.totalPoints).toBe(20);
      answer();
      expect(await done).toBe(false);
      expect(auth.errorMessage).toBe(message);
      expect(auth.user?.totalPoints).toBe(10);
      expect(auth.hasCompletedQuiz("q9")).toBe(false);
      expect(await cached()).toMatchObject({ totalPoints: 10, completedQuizzes: [] });
      expect(await pendingEntries()).toEqual([]);
      expect(auth.isLoading).toBe(false);

      backend.on("POST /api/users/me/progress", {
        status: 200,
        body: { ...RECORD, totalPoints: 20, completedQuizzes: ["q9"] },
      });
      expect(await auth.completeQuiz("q9", 10, [1])).toBe(true);
      expect(auth.user?.totalPoints).toBe(20);
    },
  );

  it("a refused completion is taken back, keeps the backend's reason, and may be claimed again", async () => {
    const auth = await signedIn();
    const refusal = "Il faut au moins 60 % de bonnes réponses pour gagner les points de ce quiz.";
    backend.on("POST /api/users/me/progress", { status: 403, body: { message: refusal } });
    expect(await auth.completeQuiz("q9", 10, [0, 2, 1])).toBe(false);
    expect(backend.requests.at(-1)?.body).toEqual({
      action: "complete_quiz",
      itemId: "q9",
      points: 10,
      answers: [0, 2, 1],
    });
    expect(auth.errorMessage).toBe(refusal);
    expect(auth.progressRefusal).toBe(refusal);
    expect(auth.progressRetryAfterSeconds).toBeNull();
    expect(auth.user?.totalPoints).toBe(10);
    expect(auth.hasCompletedQuiz("q9")).toBe(false);
    expect(await cached()).toMatchObject({ totalPoints: 10, completedQuizzes: [] });
    expect(auth.isLoading).toBe(false);

    backend.on("POST /api/users/me/progress", {
      status: 200,
      body: { ...RECORD, totalPoints: 20, completedQuizzes: ["q9"] },
    });
    expect(await auth.completeQuiz("q9", 10, [1, 2, 1])).toBe(true);
    expect(auth.progressRefusal).toBeNull();
    expect(auth.hasCompletedQuiz("q9")).toBe(true);
  });

  it("reports an opened page once per item not yet completed, and ignores its failure", async () => {
    const auth = await signedIn();
    backend.on("POST /api/users/me/opened", { status: 204 });
    const log = vi.spyOn(console, "log");
    await auth.reportOpened("article", "a7");
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
    await auth.reportOpened("article", "a0");
    expect(backend.requests.filter((r) => r.key === "POST /api/users/me/opened").map((r) => r.body)).toEqual([
      { kind: "article", itemId: "a7" },
    ]);
    backend.on("POST /api/users/me/opened", "offline");
    await expect(auth.reportOpened("video", "v1")).resolves.toBeUndefined();
    expect(auth.errorMessage).toBeNull();
  });

  it("does nothing without a user", async () => {
    const auth = new AuthProvider();
    expect(await auth.completeArticle("a1", 5)).toBe(false);
    expect(auth.hasCompletedVideo("v1")).toBe(false);
    expect(backend.requests).toHaveLength(0);
  });
});

describe("answers that come late", () => {
  it("an expired stored token's 401 arriving after a new sign-in keeps the new session", async () => {
    await secure.write("jwt_token", "tok-expired");
    const start = held();
    backend = signedInBackend();
    backend.on("GET /api/users/me", (_b) =>
      backend.requests.at(-1)?.auth === "Bearer tok-expired"
        ? start.route(_b)
        : { status: 200, body: RECORD },
    );
    const auth = new AuthProvider();
    await auth.sessionChecked;
    await vi.waitFor(() => expect(start.arrived()).toBe(true));
    expect(await auth.signIn("awa", "secret1")).toBe(true);
    start.answer({ status: 401, body: { message: "Session expirée" } });
    await settle();
    expect(auth.user?.id).toBe("7");
    expect(secure.values.get("jwt_token")).toBe("tok-1");
    expect(await cached()).toMatchObject({ id: "7" });
  });

  it("an old 401 landing during the sign-in's own record request does not sign the new user out", async () => {
    await secure.write("jwt_token", "tok-expired");
    const start = held();
    const own = held();
    backend = signedInBackend();
    backend.on("GET /api/users/me", (b) =>
      backend.requests.at(-1)?.auth === "Bearer tok-expired" ? start.route(b) : own.route(b),
    );
    const auth = new AuthProvider();
    await auth.sessionChecked;
    const signIn = auth.signIn("awa", "secret1");
    await vi.waitFor(() => expect(own.arrived()).toBe(true));
    start.answer({ status: 401, body: { message: "Session expirée" } });
    await settle();
    own.answer({ status: 200, body: RECORD });
    expect(await signIn).toBe(true);
    expect(auth.user?.id).toBe("7");
    expect(ApiService.isAuthenticated).toBe(true);
  });

  it("a sign-in overtaken by a sign-out gives false and signs nobody in", async () => {
    const me = held();
    backend = signedInBackend().on("GET /api/users/me", me.route);
    const auth = new AuthProvider();
    const signIn = auth.signIn("awa", "secret1");
    await vi.waitFor(() => expect(me.arrived()).toBe(true));
    await auth.signOut();
    me.answer({ status: 200, body: RECORD });
    expect(await signIn).toBe(false);
    expect(auth.user).toBeNull();
    expect(auth.isLoading).toBe(false);
    expect(await cached()).toBeNull();
  });

  it("a record asked before a completion never replaces the record the completion answered", async () => {
    backend = signedInBackend();
    const auth = new AuthProvider();
    await auth.signIn("awa", "secret1");
    const me = held();
    backend.on("GET /api/users/me", me.route);
    const refresh = auth.refreshUserData();
    await vi.waitFor(() => expect(me.arrived()).toBe(true));
    backend.on("POST /api/users/me/progress", {
      status: 200,
      body: { ...RECORD, totalPoints: 15, completedArticles: ["a0", "a1"] },
    });
    expect(await auth.completeArticle("a1", 5)).toBe(true);
    me.answer({ status: 200, body: RECORD });
    await refresh;
    await settle();
    expect(auth.user?.totalPoints).toBe(15);
    expect(auth.hasCompletedArticle("a1")).toBe(true);
    expect(await auth.completeArticle("a1", 5)).toBe(false);
    expect(await cached()).toMatchObject({ totalPoints: 15, completedArticles: ["a0", "a1"] });
  });

  it("a record taken before a completion's answer keeps the completion shown, then asks again", async () => {
    backend = signedInBackend();
    const auth = new AuthProvider();
    await auth.signIn("awa", "secret1");
    const progress = held();
    backend.on("POST /api/users/me/progress", progress.route);
    const done = auth.completeArticle("a1", 5);
    await vi.waitFor(() => expect(progress.arrived()).toBe(true));
    // Sent after the completion, answered by the backend before it had recorded it.
    await auth.refreshUserData();
    expect(auth.user?.totalPoints).toBe(15);
    backend.on("GET /api/users/me", {
      status: 200,
      body: { ...RECORD, totalPoints: 15, completedArticles: ["a0", "a1"] },
    });
    progress.answer({ status: 200, body: { ...RECORD, totalPoints: 15, completedArticles: ["a0", "a1"] } });
    expect(await done).toBe(true);
    await settle();
    expect(auth.user?.totalPoints).toBe(15);
    expect(backend.keys().at(-1)).toBe("GET /api/users/me");
    expect(await cached()).toMatchObject({ totalPoints: 15 });
  });

  it.each([
    ["a record", { status: 200, body: { ...RECORD, totalPoints: 30, completedVideos: ["v1"] } }],
    ["a refusal", { status: 422, body: { message: "Regardez encore un peu la vidéo." } }],
  ])(
    "%s answering a completion after the sign-out changes nothing, and leaves no message",
    async (_kind, answer) => {
      backend = signedInBackend();
      const auth = new AuthProvider();
      await auth.signIn("awa", "secret1");
      const progress = held();
      backend.on("POST /api/users/me/progress", progress.route);
      const done = auth.completeVideo("v1", 20);
      await vi.waitFor(() => expect(progress.arrived()).toBe(true));
      await auth.signOut();
      progress.answer(answer);
      await done;
      await settle();
      expect([auth.user, auth.errorMessage, auth.progressRefusal]).toEqual([null, null, null]);
      expect(await cached()).toBeNull();
    },
  );

  it("the expired-token handling tells the observers", async () => {
    backend = signedInBackend();
    const auth = new AuthProvider();
    await auth.signIn("awa", "secret1");
    const seen: (string | null)[] = [];
    auth.addListener(() => seen.push(auth.user?.id ?? null));
    backend.on("GET /api/videos", { status: 401, body: {} });
    await ApiService.getVideos().catch(() => {});
    expect(seen.at(-1)).toBeNull();
  });
});

describe("progress kept for the next connection", () => {
  async function signedIn(): Promise<AuthProvider> {
    backend = signedInBackend();
    const auth = new AuthProvider();
    await auth.signIn("awa", "secret1");
    return auth;
  }

  it("a quiz passed offline is kept with its answers, survives a restart, and is sent once online", async () => {
    const auth = await signedIn();
    backend.on("POST /api/users/me/progress", "offline");
    expect(await auth.completeQuiz("q1", 20, [2, 0, 1])).toBe(true);
    expect(await pendingEntries()).toMatchObject([
      {
        userId: "7",
        type: "progress",
        request: { action: "complete_quiz", itemId: "q1", points: 20, answers: [2, 0, 1] },
      },
    ]);
    auth.dispose();

    // Next start, still offline: the cached record shows the quiz; nothing is lost.
    backend.on("GET /api/users/me", "offline");
    const again = new AuthProvider();
    await again.sessionChecked;
    await settle();
    expect(again.user?.totalPoints).toBe(30);
    expect(again.hasCompletedQuiz("q1")).toBe(true);

    const credited = { ...RECORD, totalPoints: 30, completedQuizzes: ["q1"] };
    backend.on("GET /api/users/me", { status: 200, body: RECORD });
    backend.on("POST /api/users/me/progress", { status: 200, body: credited });
    network.emit(["none"]);
    network.emit(["mobile"]);
    await vi.waitFor(async () => expect(await pendingEntries()).toEqual([]));
    const sent = backend.requests.filter((r) => r.key === "POST /api/users/me/progress");
    expect(sent.at(-1)?.body).toEqual({
      action: "complete_quiz",
      itemId: "q1",
      points: 20,
      answers: [2, 0, 1],
    });
    expect(again.user?.totalPoints).toBe(30);
    expect(await cached()).toMatchObject({ totalPoints: 30, completedQuizzes: ["q1"] });
  });

  it("sends what waits as soon as any request reaches the backend again, the monitor silent", async () => {
    const auth = await signedIn();
    backend.on("POST /api/users/me/progress", "offline").on("GET /api/videos", "offline");
    await auth.completeQuiz("q1", 20, [1]);
    await ApiService.getVideos().catch(() => {});
    backend.on("GET /api/videos", { status: 200, body: [] }).on("POST /api/users/me/progress", {
      status: 200,
      body: { ...RECORD, totalPoints: 30, completedQuizzes: ["q1"] },
    });
    await ApiService.getVideos();
    await vi.waitFor(async () => expect(await pendingEntries()).toEqual([]));
    expect(auth.user?.completedQuizzes).toEqual(["q1"]);
  });

  it("a backend failing on its side keeps the completion, which goes at the next attempt", async () => {
    const auth = await signedIn();
    backend.on("POST /api/users/me/progress", {
      status: 503,
      body: { message: "Le serveur est très sollicité." },
    });
    expect(await auth.completeVideo("v1", 20)).toBe(true);
    expect(auth.user?.totalPoints).toBe(30);
    expect(await pendingEntries()).toHaveLength(1);
    backend.on("POST /api/users/me/progress", {
      status: 200,
      body: { ...RECORD, totalPoints: 30, completedVideos: ["v1"] },
    });
    network.emit(["none"]);
    network.emit(["wifi"]);
    await vi.waitFor(async () => expect(await pendingEntries()).toEqual([]));
    expect(auth.user?.completedVideos).toEqual(["v1"]);
  });

  it("a completion done offline and refused when sent is undone and leaves the cache", async () => {
    const auth = await signedIn();
    backend.on("POST /api/users/me/progress", "offline");
    await auth.completeQuiz("q1", 20, [0]);
    expect(await cached()).toMatchObject({ totalPoints: 30 });
    backend.on("POST /api/users/me/progress", { status: 403, body: { message: "Pas réussi" } });
    network.emit(["none"]);
    network.emit(["wifi"]);
    await vi.waitFor(async () => expect(await pendingEntries()).toEqual([]));
    expect(auth.user?.totalPoints).toBe(10);
    expect(await cached()).toMatchObject({ totalPoints: 10, completedQuizzes: [] });
  });

  it("work done offline that the backend asks to send later goes again after the wait", async () => {
    const auth = await signedIn();
    backend.on("POST /api/users/me/opened", "offline").on("POST /api/users/me/progress", "offline");
    await auth.reportOpened("article", "a1");
    await auth.completeArticle("a1", 5);
    let tries = 0;
    backend
      .on("POST /api/users/me/opened", { status: 204 })
      .on("POST /api/users/me/progress", () =>
        ++tries === 1
          ? { status: 403, body: { message: "Trop tôt" }, retryAfter: 0 }
          : { status: 200, body: { ...RECORD, totalPoints: 15, completedArticles: ["a0", "a1"] } },
      );
    network.emit(["none"]);
    network.emit(["wifi"]);
    await vi.waitFor(async () => expect(await pendingEntries()).toEqual([]), { timeout: 3000 });
    const order = backend.keys().filter((k) => k.startsWith("POST /api/users/me/"));
    expect(order.slice(-3)).toEqual([
      "POST /api/users/me/opened",
      "POST /api/users/me/progress",
      "POST /api/users/me/progress",
    ]);
    expect(auth.user?.totalPoints).toBe(15);
  });

  it("a refusal asking to wait for a completion done online is final and says why", async () => {
    const auth = await signedIn();
    backend.on("POST /api/users/me/progress", { status: 403, body: { message: "Trop tôt" }, retryAfter: 25 });
    expect(await auth.completeArticle("a1", 5)).toBe(false);
    expect(auth.errorMessage).toBe("Trop tôt");
    expect(auth.progressRefusal).toBe("Trop tôt");
    // The screen may ask again once that wait is over.
    expect(auth.progressRetryAfterSeconds).toBe(25);
    expect(auth.user?.totalPoints).toBe(10);
    expect(await pendingEntries()).toEqual([]);
  });

  it("one user's pending work is never sent with another user's token", async () => {
    const auth = await signedIn();
    backend.on("POST /api/users/me/progress", "offline");
    await auth.completeArticle("a1", 5);
    await auth.signOut();
    backend
      .on("POST /api/auth/login", { status: 200, body: { token: "tok-2" } })
      .on("GET /api/users/me", { status: 200, body: { ...RECORD, id: "8", username: "kofi" } })
      .on("POST /api/users/me/progress", { status: 200, body: { ...RECORD, id: "8" } });
    await auth.signIn("kofi", "secret2");
    await settle();
    expect(
      backend.requests.filter((r) => r.key === "POST /api/users/me/progress" && r.auth === "Bearer tok-2"),
    ).toEqual([]);
    expect(await pendingEntries()).toMatchObject([{ userId: "7" }]);
    expect(auth.user?.totalPoints).toBe(10);
  });
});

describe("rules that must hold exactly", () => {
  it.each([
    ["signUp", (a: AuthProvider) => a.signUp("awa", "six666", "1234"), "POST /api/auth/register"],
    [
      "resetPassword",
      (a: AuthProvider) => a.resetPassword("awa", "1234", "six666"),
      "POST /api/auth/reset-password",
    ],
  ])("%s takes a password of exactly six characters", async (_n, run, key) => {
    backend = signedInBackend()
      .on("POST /api/auth/register", { status: 201, body: { token: "tok-0", user: RECORD } })
      .on("POST /api/auth/reset-password", { status: 200, body: {} });
    const auth = new AuthProvider();
    expect(await run(auth)).toBe(true);
    expect(backend.keys()[0]).toBe(key);
  });

  it.each([
    ["completeArticle", "complete_article"],
    ["completeVideo", "complete_video"],
    ["completeQuiz", "complete_quiz"],
  ] as const)("%s a second time sends nothing and adds nothing", async (operation, action) => {
    backend = signedInBackend();
    const auth = new AuthProvider();
    await auth.signIn("awa", "secret1");
    backend.on("POST /api/users/me/progress", "offline");
    expect(await auth[operation]("x1", 5)).toBe(true);
    const sent = backend.requests.length;
    expect(await auth[operation]("x1", 5)).toBe(false);
    expect(backend.requests).toHaveLength(sent);
    expect(backend.requests.at(-1)?.body).toMatchObject({ action });
    expect(auth.user?.totalPoints).toBe(15);
  });
});
