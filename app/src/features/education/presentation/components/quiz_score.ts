import { uiText } from "@core/localization/templates";

/** Share of right answers in whole percent, halves rounded away from zero (62.5 gives 63). */
export function quizPercentage(score: number, questionCount: number): number {
  if (questionCount <= 0) return 0;
  // Integer arithmetic: exact for every score, where score / count * 100 can land just under a half.
  return Math.floor((200 * score + questionCount) / (2 * questionCount));
}

export const PASS_PERCENTAGE = 60;

export function isQuizPassed(percentage: number): boolean {
  return percentage >= PASS_PERCENTAGE;
}

/** What the read-aloud says for a question: the question, then ". Option 1: A" for each option. */
export function questionSpeech(question: string, options: readonly string[]): string {
  return question + options.map((option, i) => `. Option ${i + 1}: ${option}`).join("");
}

/** Below this, a failed attempt is not "almost" passed: the result says so kindly. */
export const NEAR_PASS_PERCENTAGE = 40;

/** The result's headline: passed, close to it, or not yet. */
export function quizVerdict(percentage: number): string {
  if (isQuizPassed(percentage)) return uiText("Félicitations !");
  if (percentage >= NEAR_PASS_PERCENTAGE) return uiText("Presque !");
  return uiText("Pas encore ! Relisez les explications, puis réessayez.");
}
