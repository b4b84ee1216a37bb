import type { AnswerSource } from "@lumivel/contract";
import MiniSearch, { type SearchResult } from "minisearch";
import type { Classification } from "./safety.js";
import type { FrenchText } from "./text.js";
import type { AssistantTexts, CareTopic } from "./texts.js";

/**
 * The assistant that needs no outside key: it finds the passages of our articles (and of the quiz
 * explanations) nearest to a question and composes a short answer from the best one. The same search
 * gives the passages that ground an outside model's answer.
 */

export interface ArticleInput {
  id: string;
  title: string;
  description: string;
  content: string;
  tags: string[];
}

export interface QuizInput {
  id: string;
  title: string;
  questions: { question: string; options: string[]; correctAnswerIndex: number; explanation: string }[];
}

export interface Passage {
  articleId: string;
  articleTitle: string;
  heading: string;
  /** Sentences and list items, as plain text, in their order. */
  units: string[];
  /** The stems of each unit, to pick the sentences that answer the question. */
  unitTerms: Set<string>[];
}

export interface Retrieved {
  passage: Passage;
  score: number;
}

export interface ComposedAnswer {
  text: string;
  sources: AnswerSource[];
}

/** A passage's sentences kept for an answer: enough to answer, short enough to read on a phone. */
const ANSWER_UNITS_MAX = 3;
const ANSWER_CHARS_MAX = 520;
const SOURCES_MAX = 3;
const GROUNDING_PASSAGES_MAX = 3;
const GROUNDING_CHARS_MAX = 900;
/** Share of a question's word weight its best passage must hold for the question to count as covered. */
const MATCHED_WEIGHT_MIN = 0.3;
/** Words that lead a situation needing care to the passages that help most with it. */
const CARE_HINTS: Record<CareTopic, string> = {
  rapport: "rapport non protégé contraception d'urgence",
  grossesse: "signes test de grossesse",
  symptomes: "signes IST dépistage consulter",
};
const PRONOUN_START = /^(Elle|Il|Ils|Elles|Cela|Ça|Ce|Celle-ci|Celui-ci)\b/;

const GREETING_WORDS = new Set([
  "salut",
  "bonjour",
  "bonsoir",
  "coucou",
  "hello",
  "hey",
  "hi",
  "yo",
  "wesh",
  "avelia",
]);
const THANKS_WORDS = new Set(["merci", "thanks", "thank", "cool", "super", "genial", "top", "parfait"]);
const SMALL_TALK_WORDS = new Set([
  ...GREETING_WORDS,
  ...THANKS_WORDS,
  "ca",
  "va",
  "vas",
  "tu",
  "toi",
  "et",
  "comment",
  "allez",
  "vous",
  "beaucoup",
  "ok",
  "d",
  "accord",
  "bien",
  "oui",
  "a",
  "tous",
  "toutes",
  "le",
  "la",
  "les",
  "monde",
  "bb",
  "ma",
  "mon",
  "chere",
  "cher",
]);

function stripMarkdown(text: string): string {
  return text
    .replace(/!\[[^\]]*\]\([^)]*\)/g, "")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/(\*\*|__)(.*?)\1/g, "$2")
    .replace(/(\*|_)(\S.*?\S|\S)\1/g, "$2")
    .replace(/`([^`]*)`/g, "$1")
    .replace(/\s+/g, " ")
    .trim();
}

function asSentence(text: string): string {
  let t = text.trim().replace(/[;,]\s*$/, "");
  if (t === "") return t;
  t = t.charAt(0).toUpperCase() + t.slice(1);
  return /[.!?…:»"]$/.test(t) ? t : `${t}.`;
}

function sentences(paragraph: string): string[] {
  return paragraph
    .split(/(?<=[.!?…])\s+(?=[A-ZÀ-ÖØ-Þ«"0-9])/)
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/** Sentences and list items of a Markdown body; an introduction ending with ":" carries its list. */
export function textUnits(markdown: string): string[] {
  const units: string[] = [];
  let paragraph: string[] = [];
  let list: string[] = [];
  let listLead: string | undefined;

  const flushList = () => {
    if (list.length === 0) return;
    if (listLead !== undefined) {
      const items = list.slice(0, 3).map((i) => i.replace(/[;.,]\s*$/, "").trim());
      units.push(asSentence(`${listLead} ${items.join(" ; ")}${list.length > 3 ? " ; …" : ""}`));
    } else {
      units.push(...list.map(asSentence));
    }
    list = [];
    listLead = undefined;
  };
  const flushParagraph = () => {
    if (paragraph.length === 0) return;
    const found = sentences(stripMarkdown(paragraph.join(" ")));
    paragraph = [];
    const last = found.at(-1);
    if (last?.endsWith(":")) {
      units.push(...found.slice(0, -1).map(asSentence));
      listLead = last;
    } else {
      units.push(...found.map(asSentence));
    }
  };

  for (const line of markdown.split(/\r?\n/)) {
    const item = /^\s*(?:[-*+]|\d+[.)])\s+(.*)$/.exec(line);
    if (item) {
      flushParagraph();
      list.push(stripMarkdown(item[1] ?? ""));
    } else if (line.trim() === "") {
      flushParagraph();
      if (list.length > 0 && listLead === undefined) flushList();
    } else {
      flushList();
      paragraph.push(line.trim());
    }
  }
  flushParagraph();
  flushList();
  // A lead whose list never came stays a sentence of its own.
  if (listLead !== undefined) units.push(listLead);
  return units.filter((u) => u.length > 1);
}

interface Section {
  heading: string;
  parent: string;
  body: string;
}

function sections(markdown: string): Section[] {
  const out: Section[] = [];
  let current: Section = { heading: "", parent: "", body: "" };
  let parent = "";
  for (const line of markdown.split(/\r?\n/)) {
    const heading = /^(#{1,6})\s+(.*?)\s*#*\s*$/.exec(line);
    if (heading) {
      if (current.body.trim() !== "") out.push(current);
      const text = stripMarkdown(heading[2] ?? "");
      const top = (heading[1] ?? "").length <= 2;
      if (top) parent = text;
      current = { heading: text, parent: top ? "" : parent, body: "" };
    } else {
      current.body += `${line}\n`;
    }
  }
  if (current.body.trim() !== "") out.push(current);
  return out;
}

interface IndexedDoc {
  id: number;
  title: string;
  heading: string;
  text: string;
  about: string;
}

/** A cheap, stable choice among variants, so that the same question gets the same wording. */
function pick(variants: string[], key: string): string {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (h * 31 + key.charCodeAt(i)) >>> 0;
  return variants[h % variants.length] ?? variants[0] ?? "";
}

export class Responder {
  private passages: Passage[] = [];
  private index: MiniSearch<IndexedDoc>;
  /** How many passages hold each stem, to weigh the words of a question. */
  private documentFrequency = new Map<string, number>();
  /** Words of titles, headings, tags and synonym groups: what our content is about. */
  private topics = new Set<string>();

  constructor(
    private readonly french: FrenchText,
    private readonly texts: AssistantTexts,
  ) {
    this.index = this.newIndex();
  }

  private newIndex(): MiniSearch<IndexedDoc> {
    const tokenize = (text: string) => this.french.terms(text);
    return new MiniSearch<IndexedDoc>({
      fields: ["title", "heading", "text", "about"],
      tokenize,
      processTerm: (term) => term,
      searchOptions: {
        tokenize,
        processTerm: (term) => term,
        boost: { title: 1.2, heading: 2, text: 1, about: 0.8 },
        prefix: (term) => term.length >= 5,
        fuzzy: (term) => (term.length >= 5 ? 1 : false),
        weights: { fuzzy: 0.4, prefix: 0.3 },
      },
    });
  }

  get size(): number {
    return this.passages.length;
  }

  /** Replaces the whole index with these articles and quizzes. */
  build(articles: ArticleInput[], quizzes: QuizInput[]): void {
    this.passages = [];
    this.documentFrequency = new Map();
    this.topics = this.french.subjectTerms();
    this.index = this.newIndex();
    const docs: IndexedDoc[] = [];
    const addTopics = (text: string) => {
      for (const term of this.french.terms(text)) this.topics.add(term);
    };
    for (const article of articles) {
      const about = [article.description, ...article.tags].join(" ");
      addTopics(`${article.title} ${about}`);
      for (const section of sections(article.content)) {
        const units = textUnits(section.body);
        if (units.length === 0) continue;
        const heading = section.heading || article.title;
        addTopics(section.heading);
        docs.push({
          id: this.addPassage(article.id, article.title, heading, units),
          title: article.title,
          heading: [section.parent, section.heading].filter(Boolean).join(" "),
          text: units.join(" "),
          about,
        });
      }
    }
    this.index.addAll(docs);

    // A quiz explanation answers as well as an article, and points to the article nearest to it.
    const quizDocs: IndexedDoc[] = [];
    for (const quiz of quizzes) {
      for (const q of quiz.questions) {
        const answer = q.options[q.correctAnswerIndex] ?? "";
        const article = this.search(`${q.question} ${answer} ${q.explanation}`, 1)[0]?.passage;
        if (!article) continue;
        const units = [...sentences(q.explanation).map(asSentence)];
        quizDocs.push({
          id: this.addPassage(article.articleId, article.articleTitle, q.question, units),
          title: quiz.title,
          heading: q.question,
          text: `${answer} ${units.join(" ")}`,
          about: "",
        });
      }
    }
    this.index.addAll(quizDocs);
  }

  private addPassage(articleId: string, articleTitle: string, heading: string, units: string[]): number {
    const unitTerms = units.map((u) => new Set(this.french.terms(u)));
    const all = new Set([
      ...this.french.terms(`${articleTitle} ${heading}`),
      ...unitTerms.flatMap((t) => [...t]),
    ]);
    for (const term of all) this.documentFrequency.set(term, (this.documentFrequency.get(term) ?? 0) + 1);
    this.passages.push({ articleId, articleTitle, heading, units, unitTerms });
    return this.passages.length - 1;
  }

  /** Rare words say more about a question than common ones; a word our content lacks says the most. */
  private weight(term: string): number {
    const df = Math.max(1, this.documentFrequency.get(term) ?? 0);
    return Math.log(1 + this.passages.length / (df + 0.5));
  }

  private search(query: string, limit: number): Retrieved[] {
    return this.found(this.index.search(query).slice(0, limit));
  }

  private found(results: SearchResult[]): Retrieved[] {
    return results.flatMap((r) => {
      const passage = this.passages[r.id as number];
      return passage ? [{ passage, score: r.score }] : [];
    });
  }

  /**
   * The passages that answer the question, best first; none when the question's words are mostly
   * absent from our content (a question outside what the articles cover).
   */
  retrieve(query: string, options: { hint?: string; limit?: number } = {}): Retrieved[] {
    const { hint = "", limit = GROUNDING_PASSAGES_MAX } = options;
    const terms = [...new Set(this.french.terms(query))];
    if (terms.length === 0) return [];
    const results: SearchResult[] = this.index.search(hint ? `${query} ${hint}` : query);
    const best = results[0];
    if (!best) return [];
    if (hint) return this.top(results, limit);
    // The best passage must share a topic word with the question ("capote", "règles"; not "match"
    // or "temps"), and enough of the question's weight.
    if (!best.queryTerms.some((t) => this.topics.has(t))) return [];
    const total = terms.reduce((sum, t) => sum + this.weight(t), 0);
    const found = best.queryTerms.reduce((sum, t) => sum + this.weight(t), 0);
    if (found / total < MATCHED_WEIGHT_MIN) return [];
    return this.top(results, limit);
  }

  private top(results: SearchResult[], limit: number): Retrieved[] {
    const best = results[0]?.score ?? 0;
    return this.found(results.filter((r) => r.score >= best * 0.35).slice(0, limit));
  }

  /** A greeting or a thank-you that asks nothing: answered in kind. */
  smallTalk(message: string): string | undefined {
    const words = this.french.words(message);
    if (words.length === 0 || words.length > 8) return undefined;
    if (!words.every((w) => SMALL_TALK_WORDS.has(w))) return undefined;
    if (words.some((w) => GREETING_WORDS.has(w))) return pick(this.texts.salutations, message);
    if (words.some((w) => THANKS_WORDS.has(w))) return pick(this.texts.remerciements, message);
    return undefined;
  }

  /** Sources of a list of passages: each article once, best first. */
  static sourcesOf(found: Retrieved[]): AnswerSource[] {
    const sources: AnswerSource[] = [];
    for (const { passage } of found) {
      if (sources.length >= SOURCES_MAX) break;
      if (!sources.some((s) => s.id === passage.articleId)) {
        sources.push({ kind: "article", id: passage.articleId, title: passage.articleTitle });
      }
    }
    return sources;
  }

  /** The sentences of the passage that share the most words with the question, in their own order. */
  private excerpt(passage: Passage, query: string): string {
    const terms = new Set(this.french.terms(query));
    const scored = passage.units.map((unit, i) => {
      let overlap = 0;
      for (const t of passage.unitTerms[i] ?? []) if (terms.has(t)) overlap += 1;
      return { i, unit, overlap };
    });
    let chosen = scored
      .filter((s) => s.overlap > 0)
      .sort((a, b) => b.overlap - a.overlap || a.i - b.i)
      .slice(0, ANSWER_UNITS_MAX);
    if (chosen.length === 0) chosen = scored.slice(0, 2);
    // A verdict ("Faux.") opens its passage and belongs with what follows.
    const opening = scored[0];
    if (opening && opening.unit.length <= 12 && !chosen.includes(opening)) chosen.push(opening);
    chosen.sort((a, b) => a.i - b.i);
    const out: string[] = [];
    let length = 0;
    for (const { unit } of chosen) {
      if (out.length > 0 && length + unit.length > ANSWER_CHARS_MAX) break;
      out.push(unit);
      length += unit.length;
    }
    // Read alone, "Elle se prend..." or "Faux." needs the heading that says what it is about.
    const first = out[0] ?? "";
    if (chosen[0]?.i === 0 && passage.heading !== passage.articleTitle) {
      if (passage.heading.startsWith("«")) return `${passage.heading} ${out.join(" ")}`;
      if (PRONOUN_START.test(first)) {
        out[0] = first.charAt(0).toLowerCase() + first.slice(1);
        return `${passage.heading} : ${out.join(" ")}`;
      }
    }
    return out.join(" ");
  }

  /** The embedded answer to one question, given how the safety check sorted it (never "urgent"). */
  answer(query: string, classification: Classification, previousQuestion?: string): ComposedAnswer {
    const care = classification.level === "care" ? this.careLine(classification.topic as CareTopic) : "";
    const greeting = this.smallTalk(query);
    if (greeting) return { text: care ? `${greeting}\n\n${care}` : greeting, sources: [] };

    const hint = Responder.hint(classification);
    let found = this.retrieve(query, { hint });
    let asked = query;
    if (found.length === 0 && previousQuestion) {
      // A follow-up ("et pour les garçons ?") is read with the question before it.
      asked = `${previousQuestion} ${query}`;
      found = this.retrieve(asked, { hint });
    }
    const best = found[0]?.passage;
    if (!best) {
      return { text: care ? `${this.texts.horsSujet}\n\n${care}` : this.texts.horsSujet, sources: [] };
    }
    const intro = pick(care ? this.texts.introductionsSoins : this.texts.introductions, query);
    const body = `${intro} ${this.excerpt(best, `${asked} ${hint}`)}`;
    const more = this.texts.lireLaSuite.replace("{titre}", best.articleTitle);
    return {
      text: [body, care, more].filter(Boolean).join("\n\n"),
      sources: Responder.sourcesOf(found),
    };
  }

  /** A situation that needs care is our subject whatever its words: the hint finds its passages. */
  static hint(classification: Classification): string {
    return classification.level === "care" ? CARE_HINTS[classification.topic as CareTopic] : "";
  }

  careLine(topic: CareTopic | undefined): string {
    return this.texts.orientationSoins[topic ?? "symptomes"];
  }

  /** The second system message for an outside model: our best passages, with their articles. */
  grounding(found: Retrieved[]): string {
    const blocks = found.map(({ passage }) => {
      let text = "";
      for (const unit of passage.units) {
        if (text.length + unit.length > GROUNDING_CHARS_MAX) break;
        text += (text ? " " : "") + unit;
      }
      return `[${passage.articleTitle} — ${passage.heading}]\n${text}`;
    });
    return `${this.texts.passagesPourLeModele}\n\n${blocks.join("\n\n")}`;
  }
}
