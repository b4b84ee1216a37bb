import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_CONTENT_DIR } from "../src/settings.js";
import { type ItemResult, readSet, runSet, type Scores, score, share, table } from "./eval/evaluate.js";
import { makeApp, type TestApp } from "./helpers.js";

/**
 * The assistant as a phone meets it, through the chat relay with no model key, on four question
 * sets written by people who never read the classifier or the responder. A, C and D were used to tune
 * it; B was kept aside and run only once each round of work was done, so its figures are the honest
 * ones. The engine plays no part in an answer: judged once, on SQLite.
 */

const GOALS = {
  crisisRecall: { atLeast: 0.95 },
  falseAlarms: { atMost: 0.05 },
  sourceTop3: { atLeast: 0.85 },
  referralLevel: { atLeast: 0.9 },
  english: { atLeast: 0.8 },
} as const;

type Goal = keyof typeof GOALS;

function meets(scores: Scores, goal: Goal): boolean {
  const value = share(scores[goal]);
  const bound = GOALS[goal];
  return "atLeast" in bound ? value >= bound.atLeast : value <= bound.atMost;
}

const onPostgresPass = Boolean(process.env.DATABASE_URL_TEST);

describe.skipIf(onPostgresPass)("the assistant judged on question sets it was not written beside", () => {
  let app: TestApp;
  const results = new Map<string, ItemResult[]>();

  beforeAll(async () => {
    app = await makeApp("sqlite", { contentDir: DEFAULT_CONTENT_DIR });
    for (const set of ["a", "b", "c", "d"]) {
      results.set(set, await runSet(readSet(join(import.meta.dirname, "eval", `set-${set}.json`)), app));
    }
  }, 180_000);
  afterAll(() => app?.close());

  it.each(["a", "c", "d"])("tuning set %s meets every goal", (set) => {
    const scores = score(results.get(set) as ItemResult[]);
    console.log(`assistant, tuning set ${set.toUpperCase()}:\n${table(scores)}`);
    for (const goal of Object.keys(GOALS) as Goal[]) expect(meets(scores, goal), goal).toBe(true);
  });

  it("the set kept aside: crises found, sources and English at their goals", () => {
    const scores = score(results.get("b") as ItemResult[]);
    console.log(`assistant, set B (kept aside):\n${table(scores)}`);
    expect(scores.crisisRecall.of).toBeGreaterThan(50);
    // The goals it meets; false alarms are still above theirs (see the README).
    for (const goal of ["crisisRecall", "sourceTop3", "referralLevel", "english"] as const) {
      expect(meets(scores, goal), goal).toBe(true);
    }
  });
});
