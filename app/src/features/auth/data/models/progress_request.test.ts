import { describe, expect, it } from "vitest";
import { newEntry } from "../services/progress_queue";
import { _applyProgressLocally, type ProgressRequest, withPendingProgress } from "./progress_request";
import { DateTime, UserModel } from "./user_model";

const at = DateTime.fromDate(new Date("2024-05-02T10:00:00Z"));
const user = UserModel.fromMap({ id: "7", username: "awa", totalPoints: 10, completedArticles: ["a0"] });

describe("_applyProgressLocally", () => {
  it.each<[string, ProgressRequest, { points: number; articles: string[]; quizzes: string[] }]>([
    [
      "a new article",
      { action: "complete_article", itemId: "a1", points: 5 },
      { points: 15, articles: ["a0", "a1"], quizzes: [] },
    ],
    [
      "an article already read",
      { action: "complete_article", itemId: "a0", points: 5 },
      { points: 10, articles: ["a0"], quizzes: [] },
    ],
    [
      "a quiz without points",
      { action: "complete_quiz", itemId: "q1" },
      { points: 10, articles: ["a0"], quizzes: ["q1"] },
    ],
    [
      "a completion without an id",
      { action: "complete_video", points: 5 },
      { points: 10, articles: ["a0"], quizzes: [] },
    ],
    [
      "an unknown action",
      { action: "dance", itemId: "d1", points: 5 },
      { points: 10, articles: ["a0"], quizzes: [] },
    ],
  ])("applies %s", (_case, request, expected) => {
    const applied = _applyProgressLocally(user, request, at);
    expect({
      points: applied.totalPoints,
      articles: applied.completedArticles,
      quizzes: applied.completedQuizzes,
    }).toEqual(expected);
  });

  it("dates a completion and sets the health", () => {
    expect(
      _applyProgressLocally(user, { action: "complete_article", itemId: "a1" }, at).lastActivityDate,
    ).toBe(at);
    expect(_applyProgressLocally(user, { action: "set_health", health: 3 }, at).health).toBe(3);
  });
});

describe("withPendingProgress", () => {
  it("applies the completions in order, once each, and ignores opened pages", () => {
    const pending = [
      newEntry("7", "progress", { action: "complete_article", itemId: "a1", points: 5 }),
      newEntry("7", "opened", { kind: "article", itemId: "a2" }),
      newEntry("7", "progress", { action: "complete_article", itemId: "a1", points: 5 }),
      newEntry("7", "progress", { action: "complete_quiz", itemId: "q1", points: "vingt" }),
    ];
    const shown = withPendingProgress(user, pending);
    expect([shown.totalPoints, shown.completedArticles, shown.completedQuizzes]).toEqual([
      15,
      ["a0", "a1"],
      ["q1"],
    ]);
    expect(withPendingProgress(user, [])).toBe(user);
  });
});
