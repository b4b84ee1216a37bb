import { ApiConfigService } from "@core/network/api_config_service";
import { ApiService } from "@core/network/api_service";
import { secureStore } from "@core/platform/secure_store";
import { FakeSecureStore } from "@core/platform/secure_store.fake";
import { settingsStore } from "@core/platform/settings_store";
import { FakeSettingsStore } from "@core/platform/settings_store.fake";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider } from "./auth_provider";

type Answer = { status: number; body?: unknown } | "offline";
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
    return new Response(text, { status: answer.status, headers: { "Content-Type": "application/json" } });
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
  backend = new Backend();
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => backend.fetch(input, init));
});

afterEach(() => {
  vi.unstubAllGlobals();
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
    expect(backend.requests[0].body).toEqual({ username: "awa", password: "Secret 1" });
    expect(backend.requests[2].auth).toBe("Bearer tok-1");
    expect(secure.values.get("jwt_token")).toBe("tok-1");
    expect(ApiConfigService.get("TEST")).toBe("false");
    expect(auth.user?.id).toBe("7");
    expect(await cached()).toMatchObject({ id: "7", passwordHash: "", secretCode: "" });
    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);
    expect(auth.isLoading).toBe(false);
  });

  it("signs up: register, login, configuration, record", async () => {
    backend = signedInBackend().on("POST /api/auth/register", { status: 201, body: { token: "tok-0" } });
    const auth = new AuthProvider();
    expect(await auth.signUp("awa", "secret1", "1234")).toBe(true);
    expect(backend.keys()).toEqual([
      "POST /api/auth/register",
      "POST /api/auth/login",
      "GET /api/app/config",
      "GET /api/users/me",
    ]);
    expect(backend.requests[0].body).toEqual({ username: "awa", password: "secret1", secretCode: "1234" });
    expect(auth.user?.username).toBe("awa");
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
    expect(backend.requests[0].body).toEqual({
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
