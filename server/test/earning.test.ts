import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MSG } from "../src/messages.js";
import { quizPassed } from "../src/services/progress.js";
import { ENGINES, FIXTURE_CONTENT, makeApp, type TestApp } from "./helpers.js";

const SECOND = 1000;

describe("quiz pass mark", () => {
  const questions = (n: number) => Array.from({ length: n }, () => ({ correctAnswerIndex: 0 }));
  const answers = (right: number, n: number) => Array.from({ length: n }, (_, i) => (i < right ? 0 : 1));
  it.each([
    [3, 5, true],
    [2, 5, false],
    [2, 3, true], // 67 %
    [5, 8, true], // 63 %
    [4, 7, false], // 57 %
    [0, 1, false],
  ])("%i right of %i passes: %s", (right, n, passed) => {
    expect(quizPassed(questions(n), answers(right, n))).toBe(passed);
  });
});

describe.each(ENGINES)("points that are earned, on %s", (engine) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await makeApp(engine, { minViewSeconds: 30 });
    ({ token } = await t.register());
  });
  afterEach(async () => {
    await t.close();
  });

  const opened = (kind: unknown, itemId: unknown) =>
    t.call("POST", "/api/users/me/opened", { token, body: { kind, itemId } });
  const progress = (body: unknown) => t.call("POST", "/api/users/me/progress", { token, body });
  const me = async () => (await t.call("GET", "/api/users/me", { token })).body;

  it.each([
    [
      "article",
      "complete_article",
      "art-1",
      15,
      /^Prenez le temps de lire l'article : vous pourrez le valider dans 10 secondes\.$/,
    ],
    [
      "video",
      "complete_video",
      "vid-1",
      20,
      /^Regardez la vidéo encore un peu : vous pourrez la valider dans 10 secondes\.$/,
    ],
  ])("credits a %s only once it has been open 30 seconds", async (kind, action, itemId, points, early) => {
    expect(await opened(kind, itemId)).toMatchObject({ status: 204, body: "" });
    t.clock.advance(20 * SECOND);
    // Opening it again does not restart the clock.
    expect((await opened(kind, itemId)).status).toBe(204);
    const tooEarly = await progress({ action, itemId, points });
    expect(tooEarly.status).toBe(403);
    expect(tooEarly.body.message).toMatch(early);
    expect(tooEarly.headers["retry-after"]).toBe("10");
    expect(await me()).toMatchObject({ totalPoints: 0, completedArticles: [], completedVideos: [] });

    t.clock.advance(10 * SECOND);
    const done = await progress({ action, itemId, points });
    expect(done.status).toBe(200);
    expect(done.body.totalPoints).toBe(points);
  });

  it("starts the clock at a claim for a page it was never told about, and credits nothing then", async () => {
    const first = await progress({ action: "complete_article", itemId: "art-2" });
    expect(first).toMatchObject({ status: 403 });
    expect(first.body.message).toContain("30 secondes");
    t.clock.advance(30 * SECOND);
    expect((await progress({ action: "complete_article", itemId: "art-2" })).body.totalPoints).toBe(10);
  });

  it.each([
    [{ kind: "article", itemId: "nope" }, 404, "Contenu introuvable"],
    [{ kind: "video", itemId: "art-1" }, 404, "Contenu introuvable"],
    [{ kind: "game", itemId: "art-1" }, 400, "Le champ « kind » n'est pas valide"],
    [{ kind: "quiz" }, 400, "Le champ « itemId » est requis"],
  ])("refuses the opening %j", async (body, status, message) => {
    const res = await t.call("POST", "/api/users/me/opened", { token, body });
    expect(res).toMatchObject({ status, body: { message } });
  });

  it.each([
    [[0, 1, 2, 0, 1], 200], // 3 of 5 right
    [[0, 1, 0, 0, 1], 403], // 2 of 5
    [[0, 1, 9, 9, 9], 403], // options that do not exist count as wrong
    [[0, 1, 2], 400],
    [undefined, 400],
  ])("credits the five-question quiz for the answers %j with %i", async (answers, status) => {
    const res = await progress({ action: "complete_quiz", itemId: "quiz-5", points: 40, answers });
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.body).toMatchObject({ totalPoints: 40, completedQuizzes: ["quiz-5"] });
      return;
    }
    expect(res.body.message).toBe(
      {
        400: answers
          ? "Il faut une réponse pour chaque question du quiz"
          : "Les réponses du quiz sont requises",
        403: "Il faut au moins 60 % de bonnes réponses pour gagner les points de ce quiz.",
      }[status],
    );
    expect(await me()).toMatchObject({ totalPoints: 0, completedQuizzes: [] });
  });

  it("accepts a completion already recorded again without asking for proof", async () => {
    await progress({ action: "complete_quiz", itemId: "quiz-1", answers: [1] });
    const again = await progress({ action: "complete_quiz", itemId: "quiz-1" });
    expect(again).toMatchObject({ status: 200, body: { totalPoints: 30, completedQuizzes: ["quiz-1"] } });
  });
});

describe.each(ENGINES)("a quiz's reading time on %s", (engine) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await makeApp(engine, { minQuizSecondsPerQuestion: 8 });
    ({ token } = await t.register());
  });
  afterEach(async () => {
    await t.close();
  });

  const RIGHT = [0, 1, 2, 0, 1];
  const complete = (answers: number[]) =>
    t.call("POST", "/api/users/me/progress", {
      token,
      body: { action: "complete_quiz", itemId: "quiz-5", points: 40, answers },
    });
  const points = async () => (await t.call("GET", "/api/users/me", { token })).body.totalPoints;

  it.each([
    ["opened and answered", true],
    ["never reported open (the opening was lost)", false],
  ])("credits a five-question quiz 40 seconds after it opened, not before: %s", async (_name, opened) => {
    if (opened) {
      const open = await t.call("POST", "/api/users/me/opened", {
        token,
        body: { kind: "quiz", itemId: "quiz-5" },
      });
      expect(open.status).toBe(204);
    }
    t.clock.advance(opened ? 39 * SECOND : 0);
    const early = await complete(RIGHT);
    expect(early.status).toBe(403);
    const wait = opened ? 1 : 40;
    expect(early.body.message).toBe(
      `Prenez le temps de lire chaque question : ce quiz pourra être validé dans ${wait} seconde${wait > 1 ? "s" : ""}.`,
    );
    expect(early.headers["retry-after"]).toBe(String(wait));
    expect(await points()).toBe(0);

    t.clock.advance(wait * SECOND);
    expect(await complete(RIGHT)).toMatchObject({
      status: 200,
      body: { totalPoints: 40, completedQuizzes: ["quiz-5"] },
    });
  });

  it("says a quiz answered too fast and wrongly is not passed, without asking to wait", async () => {
    const failed = await complete([1, 1, 1, 1, 1]);
    expect(failed).toMatchObject({ status: 403, body: { message: MSG.quizNotPassed } });
    expect(failed.headers["retry-after"]).toBeUndefined();
  });

  it("keeps the answers and explanations in the quiz list, which the screen shows after each answer", async () => {
    const quizzes = (await t.call("GET", "/api/quizzes", { token })).body;
    const quiz = quizzes.find((q: { id: string }) => q.id === "quiz-5");
    expect(quiz.questions[0]).toMatchObject({ correctAnswerIndex: 0, explanation: "Parce que." });
  });
});

describe.each(ENGINES)("parallel completions on %s", (engine) => {
  const ARTICLES = 20;
  let content: string;
  let t: TestApp;
  beforeAll(() => {
    // The fixture content with 20 articles worth 1 to 20 points.
    content = mkdtempSync(join(tmpdir(), "lumivel-content-"));
    cpSync(FIXTURE_CONTENT, content, { recursive: true });
    for (let i = 1; i <= ARTICLES; i++) {
      const header = {
        id: `many-${i}`,
        title: `Article ${i}`,
        description: "Résumé",
        category: "Santé",
        readTime: 1,
        points: i,
        iconName: "article",
        colorHex: "#10B981",
        publishedAt: "2025-02-01T08:00:00Z",
        tags: [],
      };
      writeFileSync(
        join(content, "articles", `many-${i}.md`),
        `---\n${JSON.stringify(header)}\n---\nTexte.\n`,
      );
    }
  });
  afterAll(() => {
    rmSync(content, { recursive: true, force: true });
  });
  afterEach(async () => {
    await t.close();
  });

  it("credits 20 simultaneous completions of different items by one user once each", async () => {
    t = await makeApp(engine, { contentDir: content, minViewSeconds: 30 });
    const { token } = await t.register();
    const ids = Array.from({ length: ARTICLES }, (_, i) => `many-${i + 1}`);
    await Promise.all(
      ids.map((itemId) =>
        t.call("POST", "/api/users/me/opened", { token, body: { kind: "article", itemId } }),
      ),
    );
    t.clock.advance(30 * SECOND);
    const answers = await Promise.all(
      ids.map((itemId) =>
        t.call("POST", "/api/users/me/progress", { token, body: { action: "complete_article", itemId } }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(ARTICLES).fill(200));
    const user = (await t.call("GET", "/api/users/me", { token })).body;
    expect(user.totalPoints).toBe((ARTICLES * (ARTICLES + 1)) / 2);
    expect([...user.completedArticles].sort()).toEqual([...ids].sort());
    expect(t.app.progress.pendingUsers).toBe(0);
  });
});
