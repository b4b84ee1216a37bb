import { ApiService } from "@core/network/api_service";
import { describe, expect, it, vi } from "vitest";
import { AuthProvider } from "./auth_provider";
import { cached, held, installAuthWorld, RECORD, settle, signedInBackend, world } from "./auth_test_world";

installAuthWorld();

describe("session restore", () => {
  it("stays signed out without a stored token and sends nothing", async () => {
    const auth = new AuthProvider();
    await auth.sessionChecked;
    await settle();
    expect(auth.user).toBeNull();
    expect(world.backend.requests).toHaveLength(0);
  });

  it("shows the cached user and keeps it when the backend is unreachable", async () => {
    await world.secure.write("jwt_token", "tok-old");
    await world.settings.setString("cached_user", JSON.stringify(RECORD));
    world.backend.on("GET /api/users/me", "offline");
    const auth = new AuthProvider();
    await auth.sessionChecked;
    expect(auth.user?.username).toBe("awa");
    await settle();
    expect(auth.user?.username).toBe("awa");
    expect(auth.errorMessage).toBeNull();
    expect(await cached()).toMatchObject({ username: "awa" });
  });

  it("has no user with a token but no cached record while offline", async () => {
    await world.secure.write("jwt_token", "tok-old");
    world.backend.on("GET /api/users/me", "offline");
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
    await world.secure.write("jwt_token", "tok-old");
    await world.settings.setString("cached_user", text);
    let answer: () => void = () => {};
    world.backend.on(
      "GET /api/users/me",
      () => new Promise((r) => (answer = () => r({ status: 200, body: RECORD }))),
    );
    const auth = new AuthProvider();
    await auth.sessionChecked;
    expect(auth.user).toBeNull();
    expect(await world.settings.getString("cached_user")).toBe(text);
    answer();
    await settle();
    expect(auth.user?.totalPoints).toBe(10);
    expect(await cached()).toMatchObject({ totalPoints: 10, passwordHash: "", secretCode: "" });
  });

  it("signs the user out when the backend refuses the stored token", async () => {
    await world.secure.write("jwt_token", "tok-old");
    await world.settings.setString("cached_user", JSON.stringify(RECORD));
    world.backend.on("GET /api/users/me", { status: 401, body: { message: "Jeton invalide" } });
    const auth = new AuthProvider();
    await auth.sessionChecked;
    await settle();
    expect(auth.user).toBeNull();
    expect(await world.settings.getString("cached_user")).toBeNull();
    expect(world.secure.values.has("jwt_token")).toBe(false);
  });
});

describe("answers that come late", () => {
  it("an expired stored token's 401 arriving after a new sign-in keeps the new session", async () => {
    await world.secure.write("jwt_token", "tok-expired");
    const start = held();
    world.backend = signedInBackend();
    world.backend.on("GET /api/users/me", (_b) =>
      world.backend.requests.at(-1)?.auth === "Bearer tok-expired"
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
    expect(world.secure.values.get("jwt_token")).toBe("tok-1");
    expect(await cached()).toMatchObject({ id: "7" });
  });

  it("an old 401 landing during the sign-in's own record request does not sign the new user out", async () => {
    await world.secure.write("jwt_token", "tok-expired");
    const start = held();
    const own = held();
    world.backend = signedInBackend();
    world.backend.on("GET /api/users/me", (b) =>
      world.backend.requests.at(-1)?.auth === "Bearer tok-expired" ? start.route(b) : own.route(b),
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
    world.backend = signedInBackend().on("GET /api/users/me", me.route);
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
    world.backend = signedInBackend();
    const auth = new AuthProvider();
    await auth.signIn("awa", "secret1");
    const me = held();
    world.backend.on("GET /api/users/me", me.route);
    const refresh = auth.refreshUserData();
    await vi.waitFor(() => expect(me.arrived()).toBe(true));
    world.backend.on("POST /api/users/me/progress", {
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
    world.backend = signedInBackend();
    const auth = new AuthProvider();
    await auth.signIn("awa", "secret1");
    const progress = held();
    world.backend.on("POST /api/users/me/progress", progress.route);
    const done = auth.completeArticle("a1", 5);
    await vi.waitFor(() => expect(progress.arrived()).toBe(true));
    // Sent after the completion, answered by the backend before it had recorded it.
    await auth.refreshUserData();
    expect(auth.user?.totalPoints).toBe(15);
    world.backend.on("GET /api/users/me", {
      status: 200,
      body: { ...RECORD, totalPoints: 15, completedArticles: ["a0", "a1"] },
    });
    progress.answer({ status: 200, body: { ...RECORD, totalPoints: 15, completedArticles: ["a0", "a1"] } });
    expect(await done).toBe(true);
    await settle();
    expect(auth.user?.totalPoints).toBe(15);
    expect(world.backend.keys().at(-1)).toBe("GET /api/users/me");
    expect(await cached()).toMatchObject({ totalPoints: 15 });
  });

  it.each([
    ["a record", { status: 200, body: { ...RECORD, totalPoints: 30, completedVideos: ["v1"] } }],
    ["a refusal", { status: 422, body: { message: "Regardez encore un peu la vidéo." } }],
  ])(
    "%s answering a completion after the sign-out changes nothing, and leaves no message",
    async (_kind, answer) => {
      world.backend = signedInBackend();
      const auth = new AuthProvider();
      await auth.signIn("awa", "secret1");
      const progress = held();
      world.backend.on("POST /api/users/me/progress", progress.route);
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
    world.backend = signedInBackend();
    const auth = new AuthProvider();
    await auth.signIn("awa", "secret1");
    const seen: (string | null)[] = [];
    auth.addListener(() => seen.push(auth.user?.id ?? null));
    world.backend.on("GET /api/videos", { status: 401, body: {} });
    await ApiService.getVideos().catch(() => {});
    expect(seen.at(-1)).toBeNull();
  });
});
