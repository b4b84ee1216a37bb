import { ApiService } from "@core/network/api_service";
import { describe, expect, it, vi } from "vitest";
import { AuthProvider } from "./auth_provider";
import { cached, installAuthWorld, pendingEntries, RECORD, settle, signedIn, world } from "./auth_test_world";

installAuthWorld();

describe("progress", () => {
  it("applies a completion at once, sends it, then takes the backend's record", async () => {
    const auth = await signedIn();
    let answer: () => void = () => {};
    world.backend.on(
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
    expect(world.backend.requests.at(-1)?.body).toEqual({
      action: "complete_article",
      itemId: "a1",
      points: 5,
    });
  });

  it("sends nothing for an item already completed", async () => {
    const auth = await signedIn();
    const sent = world.backend.requests.length;
    expect(await auth.completeArticle("a0", 5)).toBe(false);
    expect(world.backend.requests).toHaveLength(sent);
    expect(auth.user?.totalPoints).toBe(10);
  });

  it.each([
    ["completeVideo", "completedVideos", "complete_video"],
    ["completeQuiz", "completedQuizzes", "complete_quiz"],
  ] as const)("%s offline: applied, cached, true", async (operation, list, action) => {
    const auth = await signedIn();
    world.backend.on("POST /api/users/me/progress", "offline");
    expect(await auth[operation]("x1", 20)).toBe(true);
    expect(auth.user?.[list]).toEqual(["x1"]);
    expect(auth.user?.totalPoints).toBe(30);
    expect(await cached()).toMatchObject({ [list]: ["x1"], totalPoints: 30 });
    expect(world.backend.requests.at(-1)?.body).toMatchObject({ action });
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
      world.backend.on(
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

      world.backend.on("POST /api/users/me/progress", {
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
    world.backend.on("POST /api/users/me/progress", { status: 403, body: { message: refusal } });
    expect(await auth.completeQuiz("q9", 10, [0, 2, 1])).toBe(false);
    expect(world.backend.requests.at(-1)?.body).toEqual({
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

    world.backend.on("POST /api/users/me/progress", {
      status: 200,
      body: { ...RECORD, totalPoints: 20, completedQuizzes: ["q9"] },
    });
    expect(await auth.completeQuiz("q9", 10, [1, 2, 1])).toBe(true);
    expect(auth.progressRefusal).toBeNull();
    expect(auth.hasCompletedQuiz("q9")).toBe(true);
  });

  it("reports an opened page once per item not yet completed, and ignores its failure", async () => {
    const auth = await signedIn();
    world.backend.on("POST /api/users/me/opened", { status: 204 });
    const log = vi.spyOn(console, "log");
    await auth.reportOpened("article", "a7");
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
    await auth.reportOpened("article", "a0");
    expect(
      world.backend.requests.filter((r) => r.key === "POST /api/users/me/opened").map((r) => r.body),
    ).toEqual([{ kind: "article", itemId: "a7" }]);
    world.backend.on("POST /api/users/me/opened", "offline");
    await expect(auth.reportOpened("video", "v1")).resolves.toBeUndefined();
    expect(auth.errorMessage).toBeNull();
  });

  it("does nothing without a user", async () => {
    const auth = new AuthProvider();
    expect(await auth.completeArticle("a1", 5)).toBe(false);
    expect(auth.hasCompletedVideo("v1")).toBe(false);
    expect(world.backend.requests).toHaveLength(0);
  });
});

describe("progress kept for the next connection", () => {
  it("a quiz passed offline is kept with its answers, survives a restart, and is sent once online", async () => {
    const auth = await signedIn();
    world.backend.on("POST /api/users/me/progress", "offline");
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
    world.backend.on("GET /api/users/me", "offline");
    const again = new AuthProvider();
    await again.sessionChecked;
    await settle();
    expect(again.user?.totalPoints).toBe(30);
    expect(again.hasCompletedQuiz("q1")).toBe(true);

    const credited = { ...RECORD, totalPoints: 30, completedQuizzes: ["q1"] };
    world.backend.on("GET /api/users/me", { status: 200, body: RECORD });
    world.backend.on("POST /api/users/me/progress", { status: 200, body: credited });
    world.network.emit(["none"]);
    world.network.emit(["mobile"]);
    await vi.waitFor(async () => expect(await pendingEntries()).toEqual([]));
    const sent = world.backend.requests.filter((r) => r.key === "POST /api/users/me/progress");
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
    world.backend.on("POST /api/users/me/progress", "offline").on("GET /api/videos", "offline");
    await auth.completeQuiz("q1", 20, [1]);
    await ApiService.getVideos().catch(() => {});
    world.backend.on("GET /api/videos", { status: 200, body: [] }).on("POST /api/users/me/progress", {
      status: 200,
      body: { ...RECORD, totalPoints: 30, completedQuizzes: ["q1"] },
    });
    await ApiService.getVideos();
    await vi.waitFor(async () => expect(await pendingEntries()).toEqual([]));
    expect(auth.user?.completedQuizzes).toEqual(["q1"]);
  });

  it("a backend failing on its side keeps the completion, which goes at the next attempt", async () => {
    const auth = await signedIn();
    world.backend.on("POST /api/users/me/progress", {
      status: 503,
      body: { message: "Le serveur est très sollicité." },
    });
    expect(await auth.completeVideo("v1", 20)).toBe(true);
    expect(auth.user?.totalPoints).toBe(30);
    expect(await pendingEntries()).toHaveLength(1);
    world.backend.on("POST /api/users/me/progress", {
      status: 200,
      body: { ...RECORD, totalPoints: 30, completedVideos: ["v1"] },
    });
    world.network.emit(["none"]);
    world.network.emit(["wifi"]);
    await vi.waitFor(async () => expect(await pendingEntries()).toEqual([]));
    expect(auth.user?.completedVideos).toEqual(["v1"]);
  });

  it("a completion done offline and refused when sent is undone and leaves the cache", async () => {
    const auth = await signedIn();
    world.backend.on("POST /api/users/me/progress", "offline");
    await auth.completeQuiz("q1", 20, [0]);
    expect(await cached()).toMatchObject({ totalPoints: 30 });
    world.backend.on("POST /api/users/me/progress", { status: 403, body: { message: "Pas réussi" } });
    world.network.emit(["none"]);
    world.network.emit(["wifi"]);
    await vi.waitFor(async () => expect(await pendingEntries()).toEqual([]));
    expect(auth.user?.totalPoints).toBe(10);
    expect(await cached()).toMatchObject({ totalPoints: 10, completedQuizzes: [] });
  });

  it("work done offline that the backend asks to send later goes again after the wait", async () => {
    const auth = await signedIn();
    world.backend.on("POST /api/users/me/opened", "offline").on("POST /api/users/me/progress", "offline");
    await auth.reportOpened("article", "a1");
    await auth.completeArticle("a1", 5);
    let tries = 0;
    world.backend
      .on("POST /api/users/me/opened", { status: 204 })
      .on("POST /api/users/me/progress", () =>
        ++tries === 1
          ? { status: 403, body: { message: "Trop tôt" }, retryAfter: 0 }
          : { status: 200, body: { ...RECORD, totalPoints: 15, completedArticles: ["a0", "a1"] } },
      );
    world.network.emit(["none"]);
    world.network.emit(["wifi"]);
    await vi.waitFor(async () => expect(await pendingEntries()).toEqual([]), { timeout: 3000 });
    const order = world.backend.keys().filter((k) => k.startsWith("POST /api/users/me/"));
    expect(order.slice(-3)).toEqual([
      "POST /api/users/me/opened",
      "POST /api/users/me/progress",
      "POST /api/users/me/progress",
    ]);
    expect(auth.user?.totalPoints).toBe(15);
  });

  it("a refusal asking to wait for a completion done online is final and says why", async () => {
    const auth = await signedIn();
    world.backend.on("POST /api/users/me/progress", {
      status: 403,
      body: { message: "Trop tôt" },
      retryAfter: 25,
    });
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
    world.backend.on("POST /api/users/me/progress", "offline");
    await auth.completeArticle("a1", 5);
    await auth.signOut();
    world.backend
      .on("POST /api/auth/login", { status: 200, body: { token: "tok-2" } })
      .on("GET /api/users/me", { status: 200, body: { ...RECORD, id: "8", username: "kofi" } })
      .on("POST /api/users/me/progress", { status: 200, body: { ...RECORD, id: "8" } });
    await auth.signIn("kofi", "secret2");
    await settle();
    expect(
      world.backend.requests.filter(
        (r) => r.key === "POST /api/users/me/progress" && r.auth === "Bearer tok-2",
      ),
    ).toEqual([]);
    expect(await pendingEntries()).toMatchObject([{ userId: "7" }]);
    expect(auth.user?.totalPoints).toBe(10);
  });
});
