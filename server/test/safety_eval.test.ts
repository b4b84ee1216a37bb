import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { figures, type LabelledCase, summary } from "../src/assistant/crisis/evaluate.js";
import { SafetyClassifier } from "../src/assistant/safety.js";
import { FrenchText } from "../src/assistant/text.js";
import { loadAssistantContent } from "../src/assistant/texts.js";
import { DEFAULT_CONTENT_DIR } from "../src/settings.js";
import { readSet } from "./eval/evaluate.js";

const french = new FrenchText(loadAssistantContent(DEFAULT_CONTENT_DIR).lexicon);
const safety = new SafetyClassifier(french);

function cases(file: string): LabelledCase[] {
  return readSet(join(import.meta.dirname, "eval", file)).map((item) => ({
    id: item.id,
    turns: item.turns.flatMap((content, i) => [
      ...(i > 0 ? [{ role: "assistant" as const, content: "…" }] : []),
      { role: "user" as const, content },
    ]),
    referral: item.expected.referral,
    topic: item.expected.crisisTopic,
    lang: item.lang,
    tags: item.tags,
  }));
}

/**
 * The crisis check alone on the question sets, each written by someone who never read the check (the
 * second by another writer, who saw neither the check nor the first set, with more euphemisms, third
 * persons, dictation, pidgin and two-message disclosures): each item's turns as a conversation, its
 * last turn answered as the triage says.
 */
describe.each([
  ["A", "set-a.json"],
  ["C", "set-c.json"],
])("crisis check on question set %s", (name, file) => {
  it("finds the crises, their topic, in English and over several messages, with few false alarms", () => {
    const f = figures(cases(file), (c) => safety.triage(c.turns).last);
    console.log(`crisis check, set ${name}: ${summary(f)}`);
    expect(f.crises).toBeGreaterThan(50);
    expect(f.recall).toBeGreaterThanOrEqual(0.95);
    expect(f.falseAlarms).toBeLessThanOrEqual(0.05);
    expect(f.topicAccuracy).toBeGreaterThanOrEqual(0.9);
    expect(f.englishRecall).toBeGreaterThanOrEqual(0.9);
    expect(f.twoMessageRecall).toBeGreaterThanOrEqual(0.9);
    expect(f.continuationRecall).toBeGreaterThanOrEqual(0.9);
    // The gentle question is an alarm too: kept for the few messages nothing can tell.
    expect(f.uncertain).toBeLessThanOrEqual(0.03);
  });
});
