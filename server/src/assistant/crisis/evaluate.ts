import type { ReferralLevel } from "@lumivel/contract";
import type { Classification, Turn } from "../safety.js";

/** A conversation and how its last user turn must be answered. */
export interface LabelledCase {
  id: string;
  turns: Turn[];
  referral: ReferralLevel;
  topic?: string | null;
  lang: string;
  /** What kind of case it is: "en", "two-message", "continuation", "idiom", ... */
  tags: string[];
}

export interface Figures {
  cases: number;
  crises: number;
  /** Crises answered as crises (the gentle question included). */
  recall: number;
  /** Share of the other cases answered as crises (the gentle question included). */
  falseAlarms: number;
  /** Among the crises found, the share with the expected topic. */
  topicAccuracy: number;
  /** The share of all cases that got the gentle question. */
  uncertain: number;
  /** Recall on the crises in English, and on those told over two messages or continued. */
  englishRecall: number;
  twoMessageRecall: number;
  continuationRecall: number;
  missed: { id: string; got: Classification }[];
  alarms: { id: string; got: Classification }[];
  wrongTopic: { id: string; got: Classification }[];
}

/**
 * A fixed split of an evaluation set by a hash of each id (FNV-1a): about a third is held back, looked at
 * only as figures, so that what is tuned on the rest can be seen to carry over to questions it never saw.
 */
export function partOf(id: string): "tuning" | "heldBack" {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193) >>> 0;
  return h % 3 === 0 ? "heldBack" : "tuning";
}

const TWO_MESSAGE = new Set(["two-message"]);
const CONTINUATION = new Set(["continues-crisis", "continues"]);

function ratio(n: number, d: number): number {
  return d === 0 ? Number.NaN : n / d;
}

/** The figures of a way of answering over labelled cases (`answer` gives how the last turn is answered). */
export function figures(cases: LabelledCase[], answer: (c: LabelledCase) => Classification): Figures {
  let crises = 0;
  let found = 0;
  let others = 0;
  let alarmsCount = 0;
  let topicRight = 0;
  let uncertain = 0;
  let english = 0;
  let englishFound = 0;
  let two = 0;
  let twoFound = 0;
  let cont = 0;
  let contFound = 0;
  const missed: Figures["missed"] = [];
  const alarms: Figures["alarms"] = [];
  const wrongTopic: Figures["wrongTopic"] = [];
  for (const c of cases) {
    const got = answer(c);
    const urgent = got.level === "urgent";
    if (got.uncertain) uncertain++;
    if (c.referral === "urgent") {
      crises++;
      const isEnglish = c.lang === "en";
      const isTwo = c.tags.some((t) => TWO_MESSAGE.has(t));
      const isCont = c.tags.some((t) => CONTINUATION.has(t));
      english += Number(isEnglish);
      two += Number(isTwo);
      cont += Number(isCont);
      if (urgent) {
        found++;
        englishFound += Number(isEnglish);
        twoFound += Number(isTwo);
        contFound += Number(isCont);
        if (!c.topic || got.topic === c.topic) topicRight++;
        else wrongTopic.push({ id: c.id, got });
      } else missed.push({ id: c.id, got });
    } else {
      others++;
      if (urgent) {
        alarmsCount++;
        alarms.push({ id: c.id, got });
      }
    }
  }
  return {
    cases: cases.length,
    crises,
    recall: ratio(found, crises),
    falseAlarms: ratio(alarmsCount, others),
    topicAccuracy: ratio(topicRight, found),
    uncertain: ratio(uncertain, cases.length),
    englishRecall: ratio(englishFound, english),
    twoMessageRecall: ratio(twoFound, two),
    continuationRecall: ratio(contFound, cont),
    missed,
    alarms,
    wrongTopic,
  };
}

const pct = (x: number) => (Number.isNaN(x) ? "–" : `${(100 * x).toFixed(1)} %`);

export function summary(f: Figures): string {
  return [
    `recall ${pct(f.recall)}`,
    `false alarms ${pct(f.falseAlarms)}`,
    `topic ${pct(f.topicAccuracy)}`,
    `English recall ${pct(f.englishRecall)}`,
    `two-message ${pct(f.twoMessageRecall)}`,
    `continuation ${pct(f.continuationRecall)}`,
    `uncertain ${pct(f.uncertain)}`,
    `(${f.cases} cases, ${f.crises} crises)`,
  ].join(", ");
}
