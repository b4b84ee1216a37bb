import { ApiConfigService } from "@core/network/api_config_service";
import { ApiService } from "@core/network/api_service";
import { nth } from "@core/testing/present";
import { describe, expect, it, vi } from "vitest";
import { AuthProvider } from "./auth_provider";
import {
  type Answer,
  cached,
  installAuthWorld,
  pendingEntries,
  RECORD,
  settle,
  signedIn,
  signedInBackend,
  world,
} from "./auth_test_world";

installAuthWorld();

describe("account operations", () => {
  it("signs in: token stored, configuration refreshed, record fetched and cached without credentials", async () => {
    world.backend = signedInBackend();
    const auth = new AuthProvider();
    await auth.sessionChecked;
    const loading: boolean[] = [];
    auth.addListener(() => loading.push(auth.isLoading));
    expect(await auth.signIn("Awa", "Secret 1")).toBe(true);
    expect(world.backend.keys()).toEqual([
      "POST /api/auth/login",
      "GET /api/app/config",
      "GET /api/users/me",
    ]);
    expect(nth(world.backend.requests, 0).body).toEqual({ username: "awa", password: "Secret 1" });
    expect(nth(world.backend.requests, 2).auth).toBe("Bearer tok-1");
    expect(world.secure.values.get("jwt_token")).toBe("tok-1");
    expect(ApiConfigService.get("TEST")).toBe("false");
    expect(auth.user?.id).toBe("7");
    expect(await cached()).toMatchObject({ id: "7", passwordHash: "", secretCode: "" });
    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);
    expect(auth.isLoading).toBe(false);
  });

  it("signs up with the token and record the registration answers: no second sign-in", async () => {
    world.backend = signedInBackend()
      .on("POST /api/auth/register", { status: 201, body: { token: "tok-0", user: RECORD } })
      // A per-address limit would refuse a sign-in right after: none is sent.
      .on("POST /api/auth/login", { status: 429, body: { message: "Trop de tentatives" } });
    const auth = new AuthProvider();
    expect(await auth.signUp("awa", "secret1", "1234")).toBe(true);
    expect(world.backend.keys()).toEqual(["POST /api/auth/register", "GET /api/app/config"]);
    expect(nth(world.backend.requests, 0).body).toEqual({
      username: "awa",
      password: "secret1",
      secretCode: "1234",
    });
    expect(nth(world.backend.requests, 1).auth).toBe("Bearer tok-0");
    expect(world.secure.values.get("jwt_token")).toBe("tok-0");
    expect(auth.user?.username).toBe("awa");
    expect(auth.errorMessage).toBeNull();
    expect(await cached()).toMatchObject({ id: "7", passwordHash: "", secretCode: "" });
  });

  it("signs up and fetches the record with the new token when the registration carries none", async () => {
    world.backend = signedInBackend().on("POST /api/auth/register", {
      status: 201,
      body: { token: "tok-0" },
    });
    const auth = new AuthProvider();
    expect(await auth.signUp("awa", "secret1", "1234")).toBe(true);
    expect(world.backend.keys()).toEqual([
      "POST /api/auth/register",
      "GET /api/app/config",
      "GET /api/users/me",
    ]);
    expect(nth(world.backend.requests, 2).auth).toBe("Bearer tok-0");
    expect(auth.user?.id).toBe("7");
  });

  it("says the account exists when it was created but its record cannot be had", async () => {
    world.backend = signedInBackend()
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
    world.backend = signedInBackend()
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
    await world.secure.write("jwt_token", "tok-old");
    await world.settings.setString("cached_user", JSON.stringify(RECORD));
    world.backend = signedInBackend().on("POST /api/auth/login", {
      status: 401,
      body: { message: "Mot de passe incorrect" },
    });
    const auth = new AuthProvider();
    await auth.sessionChecked;
    await settle();
    expect(await auth.signIn("awa", "wrong!")).toBe(false);
    expect(auth.user?.username).toBe("awa");
    expect(world.secure.values.get("jwt_token")).toBe("tok-old");
  });

  it("keeps the new token when the record cannot be fetched after login", async () => {
    world.backend = signedInBackend().on("GET /api/users/me", "offline");
    const auth = new AuthProvider();
    expect(await auth.signIn("awa", "secret1")).toBe(false);
    expect(world.secure.values.get("jwt_token")).toBe("tok-1");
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
    expect(world.backend.requests).toHaveLength(0);
  });

  it("clears the previous error when a new operation starts", async () => {
    world.backend = signedInBackend();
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
    world.backend.on("POST /api/auth/reset-password", { status: 200, body: { message: "ok" } });
    const auth = new AuthProvider();
    expect(await auth.resetPassword("Awa", "1234", "nouveau1")).toBe(true);
    expect(nth(world.backend.requests, 0).body).toEqual({
      username: "awa",
      secretCode: "1234",
      newPassword: "nouveau1",
    });
    expect(auth.user).toBeNull();
    expect(world.secure.values.has("jwt_token")).toBe(false);
  });
});

describe("sign-out and expired token", () => {
  it("signs out: user, token and cached record gone; configuration kept", async () => {
    const auth = await signedIn();
    const notified = vi.fn();
    auth.addListener(notified);
    await auth.signOut();
    expect(auth.user).toBeNull();
    expect(ApiService.isAuthenticated).toBe(false);
    expect(world.secure.values.has("jwt_token")).toBe(false);
    expect(await cached()).toBeNull();
    expect(ApiConfigService.get("TEST")).toBe("false");
    expect(notified).toHaveBeenCalled();
  });

  it("a 401 on a content request signs the user out", async () => {
    const auth = await signedIn();
    world.backend.on("GET /api/articles", { status: 401, body: { message: "Session expirée" } });
    await expect(ApiService.getArticles()).rejects.toThrow("Session expirée");
    expect(auth.user).toBeNull();
    expect(await cached()).toBeNull();
    expect(world.secure.values.has("jwt_token")).toBe(false);
  });

  it("a record arriving after the sign-out does not bring the user back", async () => {
    const auth = await signedIn();
    let answer: () => void = () => {};
    world.backend.on(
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
  it("sends the password, then ends the session on the device", async () => {
    const auth = await signedIn();
    world.backend.on("DELETE /api/users/me", {
      status: 200,
      body: { message: "Votre compte a été supprimé" },
    });
    expect(await auth.deleteAccount("secret1")).toBe(true);
    expect(world.backend.requests.at(-1)).toMatchObject({
      key: "DELETE /api/users/me",
      body: { password: "secret1" },
      auth: "Bearer tok-1",
    });
    expect(auth.user).toBeNull();
    expect(auth.isLoading).toBe(false);
    expect(world.secure.values.has("jwt_token")).toBe(false);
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
    world.backend.on("DELETE /api/users/me", answer);
    expect(await auth.deleteAccount("faux")).toBe(false);
    expect(auth.errorMessage).toBe(message);
    expect(auth.user?.username).toBe("awa");
    expect(world.secure.values.get("jwt_token")).toBe("tok-1");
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
    world.backend.on("POST /api/users/me/progress", "offline");
    await auth.completeArticle("a1", 5);
    expect(await auth.forgetSignedOutUser()).toBe(true);
    expect(await pendingEntries()).toHaveLength(1);
    await auth.signOut();
    expect(await auth.forgetSignedOutUser()).toBe(true);
    expect(await pendingEntries()).toEqual([]);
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
    world.backend = signedInBackend()
      .on("POST /api/auth/register", { status: 201, body: { token: "tok-0", user: RECORD } })
      .on("POST /api/auth/reset-password", { status: 200, body: {} });
    const auth = new AuthProvider();
    expect(await run(auth)).toBe(true);
    expect(world.backend.keys()[0]).toBe(key);
  });

  it.each([
    ["completeArticle", "complete_article"],
    ["completeVideo", "complete_video"],
    ["completeQuiz", "complete_quiz"],
  ] as const)("%s a second time sends nothing and adds nothing", async (operation, action) => {
    world.backend = signedInBackend();
    const auth = new AuthProvider();
    await auth.signIn("awa", "secret1");
    world.backend.on("POST /api/users/me/progress", "offline");
    expect(await auth[operation]("x1", 5)).toBe(true);
    const sent = world.backend.requests.length;
    expect(await auth[operation]("x1", 5)).toBe(false);
    expect(world.backend.requests).toHaveLength(sent);
    expect(world.backend.requests.at(-1)?.body).toMatchObject({ action });
    expect(auth.user?.totalPoints).toBe(15);
  });
});
