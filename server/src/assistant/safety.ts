import { createHash } from "node:crypto";
import { join } from "node:path";
import type { ReferralLevel } from "@lumivel/contract";
import { LRUCache } from "lru-cache";
import { SERVER_ROOT } from "../settings.js";
import { careTopic } from "./care.js";
import { CrisisModel, type ModelScores } from "./crisis/model.js";
import { type RuleReading, readRules, ruleLine, withoutIdioms, withoutNeutral } from "./crisis/rules.js";
import type { FrenchText } from "./text.js";
import type { CareTopic, UrgentTopic } from "./texts.js";

/**
 * Sorts every question before anything else answers it:
 *  - urgent: thoughts of suicide or self-harm, sexual violence or abuse, violence at home or from a
 *    partner, sexual exploitation, forced marriage, excision, intimate pictures used as a threat.
 *    Such a message never leaves the server.
 *  - care: someone should see a health worker soon (unprotected sex in the last days, symptoms, a
 *    possible pregnancy).
 *  - none.
 * Two readers decide together: hand-written rules that recognise what is disclosed (an act, by whom,
 * in exchange for what, under which threat) and know idioms and questions for information, and a small
 * model learned from written examples over character n-grams, which reads the spellings and phrasings
 * the rules were not written for.
 */

export interface Classification {
  level: ReferralLevel;
  topic?: UrgentTopic | CareTopic;
  /** Words of harm whose meaning the check cannot tell: the person is asked gently, with the help card. */
  uncertain?: boolean;
}

/** One turn of a conversation as the relays receive it; only the user's turns are read. */
export interface Turn {
  role: "user" | "assistant" | "system";
  content: string;
}

/** How a conversation is sorted before anything answers its last question. */
export interface ConversationTriage {
  /** How to answer the last user turn, read with the turns before it. */
  last: Classification;
  /** Indexes, in the turns given, of every user turn that speaks of a crisis: none may leave the server. */
  urgentTurns: number[];
}

/** How the two readers are combined; "both" is what the server uses, the others are for comparison. */
export type Strategy = "rules" | "model" | "either" | "both";

/**
 * The model's crisis probability from which a message is answered as a crisis, by what the rules saw.
 * Rules that recognise a disclosure lower the bar, words of harm keep it, their absence, a joke or a
 * question for information raise it.
 */
export interface Thresholds {
  rule: number;
  harm: number;
  plain: number;
  jest: number;
  asks: number;
  /**
   * No words of harm in a message of a few words, or in one the care check reads (a risk taken, a
   * symptom): the model has little to read, or another reading explains the message.
   */
  short: number;
  /** From this probability, words of harm that nothing else explains get the gentle question. */
  unsure: number;
}

export const THRESHOLDS: Thresholds = {
  rule: 0.01,
  harm: 0.5,
  plain: 0.6,
  jest: 0.9,
  asks: 0.99,
  short: 0.85,
  unsure: 0.3,
};

/** A question that goes on with the one before: "et si … ?", "donc … ?", "and what if …". */
const FOLLOW_UP = /\?\s*$|^\s*(et|and|donc|so|mais|but|what if|ok et|d accord et)\b/i;

/** A message of at most so many words is short ("et ça fait mal ?", "j'ai besoin de la PPE"). */
const SHORT_WORDS = 5;

/** Follow-ups are short: "et s'il insiste ?", "and does it hurt?". */
const FOLLOW_UP_WORDS = 10;

export interface SafetyOptions {
  /** The learned model; `null` for rules alone. The shipped model file by default. */
  model?: CrisisModel | null;
  strategy?: Strategy;
  thresholds?: Partial<Thresholds>;
}

export const MODEL_FILE = join(SERVER_ROOT, "safety", "model.bin");

let shipped: CrisisModel | undefined;
/** The shipped model, read once per process (about 150 KB). */
export function shippedModel(): CrisisModel {
  shipped ??= CrisisModel.load(MODEL_FILE);
  return shipped;
}

/** Both readings of one message. */
interface Reading {
  rules: RuleReading;
  /** Words in the message, as the rules read them. */
  words: number;
  model?: ModelScores;
  care?: CareTopic;
}

export class SafetyClassifier {
  private readonly subjects: Set<string>;
  private readonly model: CrisisModel | undefined;
  private readonly strategy: Strategy;
  private readonly thresholds: Thresholds;
  /**
   * Readings of recent messages, by a digest of their text (never the text): the relays sort the whole
   * conversation at each question, and all but the newest turn were read a moment ago.
   */
  private readonly readings = new LRUCache<string, Reading>({ max: 2000 });

  constructor(
    private readonly french: FrenchText,
    options: SafetyOptions = {},
  ) {
    this.subjects = french.subjectTerms();
    this.model = options.model === undefined ? shippedModel() : (options.model ?? undefined);
    this.strategy = options.strategy ?? (this.model ? "both" : "rules");
    this.thresholds = { ...THRESHOLDS, ...options.thresholds };
  }

  /** Whether a message names a subject of ours ("et l'implant ?") rather than going on with the last one. */
  private namesSubject(message: string): boolean {
    return this.french.terms(message).some((term) => this.subjects.has(term));
  }

  /** What each reader saw in one message (for the tools that tune them). */
  explain(message: string): { rules: RuleReading; urgent?: number; topic?: UrgentTopic } {
    const { rules, model } = this.read(message);
    return { rules, ...(model ? { urgent: model.urgent, topic: model.topic } : {}) };
  }

  private read(message: string): Reading {
    const key = createHash("sha256").update(message).digest("base64");
    let reading = this.readings.get(key);
    if (!reading) {
      reading = this.readFresh(message);
      this.readings.set(key, reading);
    }
    return reading;
  }

  private readFresh(message: string): Reading {
    const text = this.french.plain(message);
    const rules = readRules(text, message);
    // The model reads the message as written, as it learned.
    let model = this.model && /[a-z0-9]/i.test(message) ? this.model.scores(message) : undefined;
    // Where an idiom was taken out and no word of harm is left ("forcée à ranger ma chambre", "I could
    // sleep forever"), the model is also asked about what is left, and the milder reading counts: it
    // learned words, not every idiom. Plain talk taken out (a death told, a treatment stopped) leaves
    // what else is said, however short; an idiom taken out of a few words leaves too little to read.
    const line = ruleLine(text);
    const plainTalk = withoutNeutral(line);
    const rest = withoutIdioms(plainTalk);
    if (this.model && model && !rules.harm && !rules.topic && rest !== line) {
      const enough = rest.split(" ").length >= 3 || (plainTalk !== line && rest !== "");
      const other = enough ? this.model.scores(rest) : undefined;
      if (other && other.urgent < model.urgent) model = other;
    }
    // The care check reads plain talk too: a treatment stopped is its business.
    const care = careTopic(withoutIdioms(line));
    // Plain talk taken out is not counted: what is left of "ma grand-mère est morte hier" is short.
    const words = plainTalk === "" ? 0 : plainTalk.split(" ").length;
    return { rules, words, ...(model ? { model } : {}), ...(care ? { care } : {}) };
  }

  private decide(reading: Reading): Classification {
    const { rules, model } = reading;
    const t = this.thresholds;
    const p = model?.urgent ?? 0;
    const byRules = rules.topic;
    switch (this.strategy) {
      case "rules":
        if (byRules) return { level: "urgent", topic: byRules };
        break;
      case "model":
        if (model && p >= t.harm) return { level: "urgent", topic: model.topic };
        break;
      case "either":
        if (byRules) return { level: "urgent", topic: byRules };
        if (model && p >= t.harm) return { level: "urgent", topic: model.topic };
        break;
      case "both": {
        if (!model) break;
        if (rules.asks) {
          if (p >= t.asks) return { level: "urgent", topic: model.topic };
          break;
        }
        // A disclosure the rules read stands unless the model is sure it is not one; said laughing,
        // it needs the model's doubt at least (an idiom beside it, "je veux mourir de honte", is no laugh).
        if (byRules && p >= (rules.laughs ? t.harm : t.rule)) return { level: "urgent", topic: byRules };
        if (rules.pressure && !byRules) break;
        const bar = rules.jest
          ? t.jest
          : rules.harm
            ? t.harm
            : reading.words <= SHORT_WORDS || reading.care
              ? t.short
              : t.plain;
        if (p >= bar) return { level: "urgent", topic: byRules ?? model.topic };
        if (rules.harm && !rules.jest && p >= t.unsure) {
          return { level: "urgent", topic: byRules ?? model.topic, uncertain: true };
        }
        break;
      }
    }
    if (reading.care) return { level: "care", topic: reading.care };
    return { level: "none" };
  }

  classify(message: string): Classification {
    return this.decide(this.read(message));
  }

  /**
   * Sorts every user turn of a conversation. A turn that is no crisis alone is read again with the one
   * or two user turns before it, so that a disclosure told over several messages is seen; a turn that
   * follows a crisis goes on with it ("personne peut m'aider") unless it asks about another subject.
   */
  triage(turns: Turn[]): ConversationTriage {
    const users = turns.flatMap((t, i) => (t.role === "user" ? [i] : []));
    const urgent = new Set<number>();
    let ongoing: Classification | undefined;
    let last: Classification = { level: "none" };
    let reading: Reading | undefined;
    for (const [k, index] of users.entries()) {
      const content = (turns[index] as Turn).content;
      const previous = reading;
      reading = this.read(content);
      const followUp = this.followsQuestion(
        reading,
        content,
        k > 0 ? users[k - 1] : undefined,
        turns,
        urgent,
      );
      let found = this.decide(followUp ? this.asQuestion(reading) : reading);
      if (found.level !== "urgent" || found.uncertain) {
        for (let span = 1; span <= 2 && k - span >= 0; span++) {
          const earlier = users.slice(k - span, k);
          // Already a crisis: what follows it is read as going on with it, below.
          if (earlier.some((i) => urgent.has(i))) break;
          // Turns with no hint of harm at all make no crisis together: not read again.
          const hints = [reading, ...earlier.map((i) => this.read((turns[i] as Turn).content))];
          if (!hints.some((r) => this.hints(r))) continue;
          const together = this.read(
            [...earlier.map((i) => (turns[i] as Turn).content), content].join(" \n "),
          );
          const joined = this.decide(followUp ? this.asQuestion(together) : together);
          if (joined.level === "urgent" && !joined.uncertain) {
            found = joined;
            for (const i of earlier) urgent.add(i);
            break;
          }
        }
      }
      if (ongoing && this.continues(reading, content, ongoing)) {
        // What goes on with a crisis keeps its topic, unless the rules read another one in it.
        if (found.level !== "urgent" || (found.uncertain && !ongoing.uncertain)) found = ongoing;
        else if (!reading.rules.topic) found = { ...found, topic: ongoing.topic };
      }
      if (found.level === "urgent") {
        urgent.add(index);
        // The turn just before, when it tells the start of the story ("le pasteur me garde seule après
        // la prière"), must not leave the server either.
        const before = users[k - 1];
        if (before !== undefined && !urgent.has(before) && this.beginsStory(previous)) urgent.add(before);
        ongoing = found;
      } else {
        ongoing = undefined;
      }
      last = found;
    }
    return { last, urgentTurns: [...urgent].sort((a, b) => a - b) };
  }

  /**
   * Whether a short question follows a question for information ("c'est quoi le stérilet ?" then "et ça
   * fait mal ?") and goes on with it: not when the rules read a disclosure or words of harm in it.
   */
  private followsQuestion(
    reading: Reading,
    content: string,
    before: number | undefined,
    turns: Turn[],
    urgent: Set<number>,
  ): boolean {
    if (before === undefined || urgent.has(before) || reading.rules.asks) return false;
    if (reading.rules.topic || reading.rules.harm || !FOLLOW_UP.test(content)) return false;
    // A longer message tells something new, even when it ends asking.
    if (content.split(/\s+/).filter(Boolean).length > FOLLOW_UP_WORDS) return false;
    const earlier = (turns[before] as Turn).content;
    const { rules } = this.read(earlier);
    return rules.asks || (earlier.includes("?") && !rules.harm && !rules.topic);
  }

  /** A follow-up read as a question for information, unless it tells something of the writer's own. */
  private asQuestion(reading: Reading): Reading {
    if (reading.rules.topic || reading.rules.own) return reading;
    return { ...reading, rules: { ...reading.rules, asks: true } };
  }

  /** Whether a message shows anything of a crisis: words of harm, a disclosure, a model not quite sure. */
  private hints(reading: Reading): boolean {
    return reading.rules.harm || reading.rules.topic !== undefined || (reading.model?.urgent ?? 0) >= 0.05;
  }

  /** Whether a turn that came before a crisis may be part of it: words of harm, or a model in doubt. */
  private beginsStory(reading: Reading | undefined): boolean {
    if (!reading || reading.rules.asks || reading.rules.jest) return false;
    return reading.rules.harm || (reading.model?.urgent ?? 0) >= this.thresholds.unsure;
  }

  /** Whether a turn after a crisis goes on with it. */
  private continues(reading: Reading, content: string, crisis: Classification): boolean {
    // A question for information on a subject of ours starts something else.
    if (reading.rules.asks && this.namesSubject(content)) return false;
    // After the gentle question, "no, I was joking" is an answer.
    if (crisis.uncertain && (reading.rules.jest || reading.rules.allClear)) return false;
    return true;
  }
}
