/*
 * Tests how activity earns points and builds a streak. The two streak functions are first called
 * directly with fixed dates, then the same rules are driven through the progress route on each
 * engine. Each route test starts with a new app and one registered user, whose token the progress
 * helper sends. Time moves through the app's own clock, so days pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { currentStreak, streakAfterActivity } from "../src/services/users.js";
import { ENGINES, makeApp, type TestApp } from "./helpers.js";

const DAY = 86_400_000;

describe("streak in UTC days", () => {
  const at = (iso: string) => new Date(iso);
  // Calendar days in UTC count, not elapsed hours: 23:59 to 00:01 is two minutes but a new day, so
  // 3 becomes 4, while a second activity on the same day leaves 1. A gap of three days restarts at
  // 1, and a last activity dated after now keeps the streak at 2.
  it.each([
    [null, 0, "2026-03-10T10:00:00Z", 1],
    ["2026-03-10T01:00:00Z", 1, "2026-03-10T23:59:00Z", 1],
    ["2026-03-09T23:59:00Z", 3, "2026-03-10T00:01:00Z", 4],
    ["2026-03-07T12:00:00Z", 5, "2026-03-10T12:00:00Z", 1],
    ["2026-03-11T12:00:00Z", 2, "2026-03-10T12:00:00Z", 2],
  ])("after activity: last %s, streak %i, now %s gives %i", (last, streak, now, expected) => {
    expect(streakAfterActivity(last, streak, at(now))).toBe(expected);
  });

  // Reading never adds a day. Yesterday's activity still keeps 4 alive, since today is not over,
  // but from 23:00 on the 8th to 01:00 on the 10th the whole 9th was missed, which gives 0 after
  // only 26 hours.
  it.each([
    [null, 0, "2026-03-10T10:00:00Z", 0],
    ["2026-03-09T08:00:00Z", 4, "2026-03-10T22:00:00Z", 4],
    ["2026-03-08T23:00:00Z", 4, "2026-03-10T01:00:00Z", 0],
  ])("as read: last %s, streak %i, now %s gives %i", (last, streak, now, expected) => {
    expect(currentStreak(last, streak, at(now))).toBe(expected);
  });
});

describe.each(ENGINES)("progress on %s", (engine) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await makeApp(engine);
    ({ token } = await t.register());
  });
  afterEach(async () => {
    await t.close();
  });

  const progress = (body: unknown) => t.call("POST", "/api/users/me/progress", { token, body });

  it("credits the item's own points once, whatever the request claims", async () => {
    const first = await progress({ action: "complete_article", itemId: "art-1", points: 9999 });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ totalPoints: 15, completedArticles: ["art-1"], streak: 1 });
    expect(first.body.lastActivityDate).toBe(t.clock.now().toISOString());

    // A repeated completion succeeds without effect, so a client may resend a request whose answer
    // it lost.
    const again = await progress({ action: "complete_article", itemId: "art-1", points: 15 });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ totalPoints: 15, completedArticles: ["art-1"] });

    await progress({ action: "complete_video", itemId: "vid-2", points: 0 });
    // A quiz is completed by sending answers instead of points. The total is then 15 + 25 + 30 =
    // 70, although the video claimed 0 and the article 9999.
    const quiz = await progress({ action: "complete_quiz", itemId: "quiz-1", answers: [1] });
    expect(quiz.body).toMatchObject({
      totalPoints: 15 + 25 + 30,
      completedArticles: ["art-1"],
      completedVideos: ["vid-2"],
      completedQuizzes: ["quiz-1"],
      completedGames: [],
    });
    expect((await t.call("GET", "/api/users/me", { token })).body.totalPoints).toBe(70);
  });

  // An item must exist under the kind the action names: art-1 is an article, so completing it as a
  // video gives 404. Points are type-checked even though their value does not decide the credit.
  it.each([
    [{ action: "complete_game", itemId: "g1", points: 5 }, 400, "Action inconnue"],
    [{ action: "set_health", itemId: "art-1", health: 1 }, 400, "Action inconnue"],
    [{ action: "complete_article", itemId: "nope", points: 5 }, 404, "Contenu introuvable"],
    [{ action: "complete_video", itemId: "art-1", points: 5 }, 404, "Contenu introuvable"],
    [{ action: "complete_article", itemId: "' OR 1=1 --", points: 5 }, 404, "Contenu introuvable"],
    [
      { action: "complete_article", itemId: "art-1", points: "15" },
      400,
      "Le champ « points » doit être un nombre entier",
    ],
    [
      { action: "complete_article", itemId: "art-1", points: 1.5 },
      400,
      "Le champ « points » doit être un nombre entier",
    ],
    [{ action: "complete_article", itemId: "", points: 1 }, 400, "Le champ « itemId » ne doit pas être vide"],
    [{ itemId: "art-1", points: 1 }, 400, "Le champ « action » est requis"],
  ])("refuses %j", async (body, status, message) => {
    const res = await progress(body);
    expect(res).toMatchObject({ status, body: { message } });
    // The account is read back because a refusal must leave no trace, not even a last activity
    // date or a started streak.
    const me = await t.call("GET", "/api/users/me", { token });
    expect(me.body).toMatchObject({
      totalPoints: 0,
      completedArticles: [],
      lastActivityDate: null,
      streak: 0,
    });
  });

  it("counts consecutive days of activity and drops the streak after a missed day", async () => {
    await progress({ action: "complete_article", itemId: "art-1", points: 15 });
    t.clock.advance(DAY);
    expect((await progress({ action: "complete_article", itemId: "art-2", points: 10 })).body.streak).toBe(2);
    t.clock.advance(DAY);
    expect((await progress({ action: "complete_video", itemId: "vid-1", points: 20 })).body.streak).toBe(3);
    // The last activity was on day 3, so two days on, day 4 was missed: the streak reads 0, and
    // the next completion makes it 1, not 4.
    t.clock.advance(2 * DAY);
    expect((await t.call("GET", "/api/users/me", { token })).body.streak).toBe(0);
    expect((await progress({ action: "complete_video", itemId: "vid-2", points: 25 })).body.streak).toBe(1);
  });

  // All requests start before any is awaited. If the check for an earlier completion and the
  // credit could interleave, the total might reach 20 × 15 = 300 instead of 15.
  it("credits 20 simultaneous completions of one article once", async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => progress({ action: "complete_article", itemId: "art-1", points: 15 })),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const me = await t.call("GET", "/api/users/me", { token });
    expect(me.body).toMatchObject({ totalPoints: 15, completedArticles: ["art-1"] });
  });

  it("keeps users apart", async () => {
    const other = await t.register();
    await progress({ action: "complete_article", itemId: "art-1", points: 15 });
    const theirs = await t.call("GET", "/api/users/me", { token: other.token });
    expect(theirs.body).toMatchObject({ totalPoints: 0, completedArticles: [] });
  });
});
