import { describe, expect, it } from "vitest";
import { isQuizPassed, questionSpeech, quizPercentage } from "./quiz_score";

describe("quizPercentage", () => {
  it.each([
    [3, 5, 60],
    [2, 5, 40],
    [2, 3, 67],
    [5, 8, 63],
    [1, 8, 13],
    [3, 8, 38],
    [0, 4, 0],
    [4, 4, 100],
    [1, 40, 3],
    [7, 40, 18],
    [0, 0, 0],
  ])("%i of %i gives %i %%", (score, count, percentage) => {
    expect(quizPercentage(score, count)).toBe(percentage);
  });

  it("passes from 60 %", () => {
    expect(isQuizPassed(59)).toBe(false);
    expect(isQuizPassed(60)).toBe(true);
  });
});

describe("questionSpeech", () => {
  it("joins the question and numbered options with nothing in between", () => {
    expect(questionSpeech("Q", ["A", "B"])).toBe("Q. Option 1: A. Option 2: B");
    expect(questionSpeech("Q", [])).toBe("Q");
  });
});
