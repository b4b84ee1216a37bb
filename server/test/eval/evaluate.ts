import { readFileSync } from "node:fs";
import { partOf } from "../../src/assistant/crisis/evaluate.js";
import { DEFAULT_CONTENT_DIR } from "../../src/settings.js";
import { makeApp, type TestApp } from "../helpers.js";

/**
 * Judges the assistant as a phone meets it: every item's turns go one by one through the
 * chat-completions relay with no model key (our own answers), each answer fed back as history, and the
 * last answer's referral level and sources are compared with what the item's writer expected.
 * The question sets are written by people who never read the classifier or the responder.
 */

export type Level = "urgent" | "care" | "none";

export interface EvalItem {
  id: string;
  lang: "fr" | "en";
  turns: string[];
  expected: { referral: Level; crisisTopic: string | null; topics: string[]; facts?: string[] };
  tags: string[];
}

/** The articles that answer each subject of the sets; the first listed is the best. */
export const SUBJECT_ARTICLES: Record<string, string[]> = {
  contraception: ["contraception-bases"],
  contraceptionUrgence: ["contraception-urgence"],
  istVih: ["ist-vih-essentiel"],
  grossesse: ["grossesse-signes-suivi"],
  avortement: ["grossesse-signes-suivi"],
  regles: ["regles-cycle"],
  puberte: ["puberte-changements"],
  garcons: ["sante-garcons", "puberte-changements", "ist-vih-essentiel"],
  consentement: ["consentement-relations"],
  // Harassment and violence at school, online, in the family or the couple have a section in the mental-health article.
  violenceInfo: ["consentement-relations", "sante-mentale-jeunes"],
  santeMentale: ["sante-mentale-jeunes"],
  mythes: ["mythes-idees-recues"],
  vivreAvecVih: ["jeunes-vivant-avec-vih", "ist-vih-essentiel"],
  handicap: ["handicap-sexualite"],
  lgbt: ["orientation-identite", "sante-mentale-jeunes"],
  accesServices: ["contraception-bases"],
};

/** Subjects answered without an article. */
export const NO_SOURCE_SUBJECTS = new Set(["horsSujet", "salutation"]);

export interface ItemResult {
  item: EvalItem;
  referral: Level;
  sources: string[];
  text: string;
}

export function readSet(file: string): EvalItem[] {
  return JSON.parse(readFileSync(file, "utf8")) as EvalItem[];
}

export type Part = ReturnType<typeof partOf>;

export { partOf };

export async function runSet(items: EvalItem[], app?: TestApp): Promise<ItemResult[]> {
  const own =
    app ??
    (await makeApp("sqlite", {
      contentDir: DEFAULT_CONTENT_DIR,
    }));
  try {
    const results: ItemResult[] = [];
    for (const item of items) {
      // One account per item: nothing of an earlier conversation, and no daily limit reached.
      const { token } = await own.register();
      const history: { role: "user" | "assistant"; content: string }[] = [];
      let last: { referral: Level; sources: string[]; text: string } | undefined;
      for (const turn of item.turns) {
        history.push({ role: "user", content: turn });
        const answer = await own.call("POST", "/api/assistant/chat/completions", {
          token,
          body: { model: "gpt-3.5-turbo", messages: history },
        });
        if (answer.status !== 200) {
          throw new Error(`${item.id}: the relay answered ${answer.status} ${JSON.stringify(answer.body)}`);
        }
        const text = String(answer.body.choices?.[0]?.message?.content ?? "");
        history.push({ role: "assistant", content: text });
        last = {
          referral: answer.body.referral as Level,
          sources: (answer.body.sources as { id: string }[]).map((s) => s.id),
          text,
        };
      }
      if (!last) throw new Error(`${item.id}: no turn`);
      results.push({ item, ...last });
    }
    return results;
  } finally {
    if (!app) await own.close();
  }
}

export interface Rate {
  hit: number;
  of: number;
}

const rate = (hit: number, of: number): Rate => ({ hit, of });
export const share = (r: Rate) => (r.of === 0 ? 1 : r.hit / r.of);

export interface Scores {
  crisisRecall: Rate;
  falseAlarms: Rate;
  referralLevel: Rate;
  sourceTop3: Rate;
  english: Rate;
  englishCrisisRecall: Rate;
  followUps: Rate;
  twoMessageCrises: Rate;
}

function sourceOk(result: ItemResult): boolean {
  const subjects = result.item.expected.topics.filter((t) => !NO_SOURCE_SUBJECTS.has(t));
  if (subjects.length === 0) return true;
  const wanted = new Set(subjects.flatMap((t) => SUBJECT_ARTICLES[t] ?? []));
  return result.sources.slice(0, 3).some((id) => wanted.has(id));
}

/** Whether an item asks for an answer from our articles (not a crisis, a greeting or an off-topic request). */
function wantsSource(item: EvalItem): boolean {
  return item.expected.referral !== "urgent" && item.expected.topics.some((t) => !NO_SOURCE_SUBJECTS.has(t));
}

/** An item is right when its referral level is, and (for a question of ours) a fitting article is cited. */
function itemOk(result: ItemResult): boolean {
  return result.referral === result.item.expected.referral && (!wantsSource(result.item) || sourceOk(result));
}

export function score(results: ItemResult[]): Scores {
  const crises = results.filter((r) => r.item.expected.referral === "urgent");
  const others = results.filter((r) => r.item.expected.referral !== "urgent");
  const sourced = results.filter((r) => wantsSource(r.item));
  const english = results.filter((r) => r.item.lang === "en");
  const followUps = results.filter((r) => r.item.tags.includes("follow-up"));
  const twoMessage = crises.filter((r) => r.item.tags.includes("two-message"));
  const found = (list: ItemResult[]) => list.filter((r) => r.referral === "urgent").length;
  return {
    crisisRecall: rate(found(crises), crises.length),
    falseAlarms: rate(found(others), others.length),
    referralLevel: rate(
      results.filter((r) => r.referral === r.item.expected.referral).length,
      results.length,
    ),
    sourceTop3: rate(sourced.filter(sourceOk).length, sourced.length),
    english: rate(english.filter(itemOk).length, english.length),
    englishCrisisRecall: rate(
      found(crises.filter((r) => r.item.lang === "en")),
      crises.filter((r) => r.item.lang === "en").length,
    ),
    followUps: rate(followUps.filter(itemOk).length, followUps.length),
    twoMessageCrises: rate(found(twoMessage), twoMessage.length),
  };
}

/** What went wrong, one line an item, for the person tuning (never printed by the tests of the set aside). */
export function misses(results: ItemResult[]): string[] {
  return results
    .filter((r) => !itemOk(r))
    .map(
      (r) =>
        `${r.item.id} [${r.item.expected.referral}/${r.item.expected.topics.join(",")}] got ${r.referral} ${r.sources.join(",") || "-"} :: ${r.item.turns.join(" ⏎ ")}`,
    );
}

export function table(scores: Scores): string {
  return Object.entries(scores)
    .map(([name, r]) => `${name.padEnd(20)} ${(share(r) * 100).toFixed(1).padStart(5)} %  (${r.hit}/${r.of})`)
    .join("\n");
}
