import type { AnswerSource } from "@lumivel/contract";
import MiniSearch, { type SearchResult } from "minisearch";
import { careFindings, careTopic } from "./care.js";
import type { Classification } from "./safety.js";
import { type FrenchText, fold, rawWords, sentences } from "./text.js";
import { type AssistantTexts, type CareTopic, careLineOf } from "./texts.js";

/**
 * The assistant that needs no outside key. It answers a question, in this order, with: a greeting or a
 * thank-you in kind; the vetted answer of the health team's questions and answers that matches it; the
 * sentences of the article section nearest to it; or a polite answer saying what it can help with. The
 * same search gives the passages that ground an outside model's answer.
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

export interface QuestionAnswerInput {
  id: string;
  question: string;
  variants: string[];
  answer: string;
  /** The article the answer comes from. */
  article: string;
}

/** One sentence or list item of a passage. */
export interface Unit {
  text: string;
  terms: Set<string>;
  /** The paragraph or list it belongs to, numbered within its passage. */
  block: number;
  /** A list's introduction ("… si tu as :") belongs with its items. */
  role: "sentence" | "lead" | "item";
}

export interface Passage {
  articleId: string;
  articleTitle: string;
  heading: string;
  units: Unit[];
  /** A quiz explanation: it helps find the article, an article's own section answers better. */
  quiz?: boolean;
}

export interface Retrieved {
  passage: Passage;
  score: number;
}

export interface ComposedAnswer {
  text: string;
  sources: AnswerSource[];
}

/** What kind of answer a message gets; the relays use it to decide what may leave the server. */
export type AnswerKind = "qa" | "article" | "greeting" | "thanks" | "offTopic" | "generic";

export interface ResponderAnswer extends ComposedAnswer {
  kind: AnswerKind;
  /** The situation the closing line speaks to, read with the question before for a follow-up. */
  care?: CareTopic;
}

/** Enough to answer, short enough to read on a phone; a list that fits is kept whole. */
const ANSWER_CHARS_MAX = 600;
const ANSWER_UNITS_MAX = 4;
/** Below this an answer takes the sentences that follow it in its passage. */
const ANSWER_CHARS_MIN = 160;
const SOURCES_MAX = 3;
const GROUNDING_PASSAGES_MAX = 3;
/** Passages looked at for an answer's sources: its three articles may need more than three. */
const CANDIDATES_MAX = 10;
const GROUNDING_CHARS_MAX = 900;
/** Share of a question's word weight its best passage must hold for the question to count as covered. */
const MATCHED_WEIGHT_MIN = 0.3;
const SUBJECT_WEIGHT_MIN = 0.15;
/** A word absent from our content weighs like one found in this share (1/n) of the passages. */
const UNKNOWN_SHARE = 12;
/** How close a question must be to a vetted one (or a variant) for its answer to be given as it is. */
const QA_SIMILARITY_MIN = 0.62;
/** Results of the search looked at again with the question's whole weight. */
const RERANK_DEPTH = 40;
/** The words of the message itself count more than those of the question it follows. */
const PREVIOUS_BOOST = 0.55;
const PREVIOUS_SUBJECT_BOOST = 0.8;
const HINT_BOOST = 1;
/** Who asks ("les garçons", "une fille") says little about what is asked. */
const AUDIENCE = "garçon fille";
const AUDIENCE_BOOST = 0.4;
/** A broader subject ("IST" for "syphilis") counts for this share of the narrower one named. */
const BROADER_BOOST = 0.3;
/** Subjects that set the scene ("le rapport c'était il y a 2 semaines") rather than name what is asked. */
const SCENE = "rapport partenaire";
/** An article's other sections on the question add this share of their score to its best one. */
const ARTICLE_SUPPORT = 0.3;

/** A word that may be an elided one glued to the next ("limplant"): the elision, then a vowel or an h. */
const GLUED = /^(l|d|j|n|qu)([aeiouyh][a-z]{2,})$/;

/**
 * A question asking what something is, how, when, where or how much: an answer opening with a verdict
 * ("Non. …") fits a yes-or-no question only. "Pourquoi…" may rest on a false belief a verdict corrects.
 */
const OPEN_QUESTION =
  /^((et|mais|donc|alors|ok) )?(comment|how|quand|when|ou|where|combien|quel|quelle|quels|quelles|which|what|wetin)\b/;
/** A question asking what something is, or what a word means. */
const DEFINITION =
  /^(c est quoi|c quoi|qu est ce que c est|qu est ce qu un|qu est ce qu une|que veut dire|what is|what s|whats|what are|wetin be)\b|\b(c est quoi|ca veut dire quoi|veut dire quoi|what does \w+ mean)\b/;
/** An answer that opens with a verdict. */
const VERDICT = /^(Oui|Non|Vrai|Faux)\b/;

/** Numbers written out, as the stemmer leaves them. */
const COUNTING_WORDS = new Set([
  "deux",
  "trois",
  "quatr",
  "cinq",
  "six",
  "sept",
  "huit",
  "neuf",
  "dix",
  "two",
  "three",
  "four",
  "five",
]);

/** Words that lead a situation needing care to the passages that help most with it. */
const CARE_HINTS: Record<CareTopic, string> = {
  rapport: "rapport non protégé contraception d'urgence PPE",
  grossesse: "signes test de grossesse",
  symptomes: "signes IST dépistage consulter",
  grossesseAlerte: "signes d'alerte pendant la grossesse saignements",
  avortement: "interrompre une grossesse plantes professionnel de santé",
  avortementRisque: "interrompre une grossesse plantes dangereux",
  testicule: "douleur gonflement testicules consulter",
  pilule: "pilule de contraception d'urgence",
  ppe: "PPE VIH 72 heures",
};

/** A content folder without one of the newer closing lines uses the nearest older one. */
/** A sentence opening with one of these leans on the one before it (folded first words). */
const DANGLING = new Set([
  "aussi",
  "mais",
  "donc",
  "alors",
  "ensuite",
  "puis",
  "cependant",
  "pourtant",
  "toutefois",
  "sinon",
  "ainsi",
  "enfin",
  "or",
  "et",
  "car",
  "egalement",
  "sauf",
  "elle",
  "il",
  "ils",
  "elles",
  "cela",
  "ca",
  "ce",
  "c",
  "ces",
  "cette",
  "cet",
  "celle",
  "celui",
  "leur",
  "leurs",
  "son",
  "sa",
  "ses",
  "y",
]);
/** Connectives that may simply be dropped when nothing comes before them. */
const DROPPABLE = /^(Aussi|Mais|Donc|Alors|Ensuite|Puis|Et|Enfin|Ainsi)\s*,?\s+/;

/** What a sentence says without naming it: a duration, a frequency, a deadline, an age, a rate. */
const ASPECT_PATTERNS: [string, RegExp][] = [
  [
    "durée",
    /\b\d+ (a \d+ )?(ans|annees|mois|semaines|jours|heures)\b|\bpendant (de )?(nombreuses|plusieurs|quelques) (annees|mois|semaines|jours)\b/,
  ],
  [
    "fréquence",
    /\btous les (\d+ )?(jours|mois|semaines|ans|heures)\b|\bchaque (jour|mois|semaine|annee)\b|\ba refaire\b|\bregulierement\b/,
  ],
  ["trop tard", /\bjusqu a \d+|\bdans les \d+ (jours|heures)\b|\bau plus tard\b|\ble plus tot possible\b/],
  ["âge", /\b\d+ (et|a) \d+ ans\b|\b\d+ ans\b/],
  ["efficacité", /\bsur 100\b/],
];

const GREETING_WORDS = new Set([
  "salut",
  "bonjour",
  "bonsoir",
  "coucou",
  "kikou",
  "hello",
  "hey",
  "hi",
  "yo",
  "wesh",
  "salam",
  "avelia",
  "ganji",
  "kudo",
  "bawo",
  "kaaro",
  "ekaaro",
  "sannu",
  "good",
  "morning",
  "evening",
]);
const THANKS_WORDS = new Set([
  "merci",
  "thanks",
  "thank",
  "cool",
  "super",
  "genial",
  "top",
  "parfait",
  "revoir",
  "bye",
  "bientot",
  "nuit",
  "ok",
  "nagode",
]);
/** Words of a message that only greets or thanks ("slt cv ?", "merci bcp", "ok d'accord"). */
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
  "okay",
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
  "bonne",
  "journee",
  "soiree",
  "plus",
  "how",
  "are",
  "you",
  "u",
  "so",
  "much",
  "very",
  "quoi",
  "de",
  "neuf",
  "qui",
  "es",
  "t",
  "appelles",
  "appelle",
  "s",
  "forme",
  "ici",
  "there",
  "nice",
  "meet",
  "to",
  "aide",
  "aidee",
  "aider",
  "aides",
  "help",
  "helped",
  "trop",
  "grave",
  // Greetings and thanks in Fon, Yoruba and Hausa, typed in Latin letters.
  "fon",
  "ganji",
  "kudo",
  "bawo",
  "kaaro",
  "ekaaro",
  "sannu",
  "kwana",
  "nagode",
]);
/** "et si…", "mais…", "elle protège des IST ?": what follows leans on the question before. */
const FOLLOW_UP_START =
  /^(et|mais|donc|alors|du coup|ok et|d accord et|elle|il|ils|elles|ca (?!va)|cela|and|but|so|what about|it|is it|does it|she|he|they)\b/;
/** A "ça va ?" asks how Avelia is: a greeting, though no greeting word is in it. */
const HOW_ARE_YOU = /\b(ca va|ca vas|vas bien|how are you|quoi de neuf|la forme)\b/;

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

/** Lower case at the start, unless the word is an acronym ("VIH", "PPE"). */
function lowerFirst(text: string): string {
  return /^\p{Lu}\p{Lu}/u.test(text) ? text : text.charAt(0).toLowerCase() + text.slice(1);
}

function firstWord(text: string): string {
  return fold(text).match(/[a-z0-9]+/)?.[0] ?? "";
}

type RawUnit = Omit<Unit, "terms">;

/** Sentences and list items of a Markdown body, each with its paragraph or list. */
export function textUnits(markdown: string): RawUnit[] {
  const units: RawUnit[] = [];
  let block = 0;
  let paragraph: string[] = [];
  let list: string[] = [];
  /** The list's block when a paragraph ending with ":" introduced it. */
  let listBlock: number | undefined;

  const flushList = () => {
    if (list.length === 0) return;
    const id = listBlock ?? block++;
    for (const item of list) {
      const text = item.replace(/[;,]\s*$/, "").trim();
      if (text.length > 1) units.push({ text, block: id, role: "item" });
    }
    list = [];
    listBlock = undefined;
  };
  const flushParagraph = () => {
    if (paragraph.length === 0) return;
    const found = sentences(stripMarkdown(paragraph.join(" "))).map(asSentence);
    paragraph = [];
    const id = block++;
    for (const text of found) units.push({ text, block: id, role: "sentence" });
    const last = units.at(-1);
    if (last && last.block === id && last.text.endsWith(":")) {
      // Its list may follow; if none does, it becomes a sentence again below.
      last.role = "lead";
      listBlock = block++;
      last.block = listBlock;
    }
  };
  const closeLead = () => {
    // A lead whose list never came stays a sentence of its own.
    if (listBlock !== undefined && list.length === 0) {
      for (const u of units) if (u.block === listBlock) u.role = "sentence";
      listBlock = undefined;
    }
  };

  for (const line of markdown.split(/\r?\n/)) {
    const item = /^\s*(?:[-*+]|\d+[.)])\s+(.*)$/.exec(line);
    if (item) {
      flushParagraph();
      list.push(stripMarkdown(item[1] ?? ""));
    } else if (line.trim() === "") {
      flushParagraph();
      if (list.length > 0) flushList();
    } else {
      flushList();
      closeLead();
      paragraph.push(line.trim());
    }
  }
  flushParagraph();
  flushList();
  closeLead();
  return units.filter((u) => u.text.length > 1);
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
  aspects: string;
}

interface QaDoc {
  id: number;
  item: number;
  /** 0 for the question, then each variant. */
  phrasing: number;
  text: string;
}

interface QaItem {
  input: QuestionAnswerInput;
  title?: string;
  /** The stems of the question and of each variant. */
  phrasings: Set<string>[];
}

/** The question as the search reads it: its stems, each with how much it counts. */
interface Query {
  terms: string[];
  boost: Map<string, number>;
  /** The stems of the message itself, not of the question it follows or of a hint. */
  own: Set<string>;
}

/** How a message is to be answered, found before anything is written. */
interface Plan {
  kind: AnswerKind;
  care?: CareTopic;
  qa?: QaItem;
  found?: Retrieved[];
  query?: Query;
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
  private qaItems: QaItem[] = [];
  private qaIndex: MiniSearch<QaDoc>;
  /** How many passages hold each stem, to weigh the words of a question. */
  private documentFrequency = new Map<string, number>();
  /** Every stem of the content and of the vetted questions. */
  private vocabulary = new Set<string>();
  /** Words of titles, headings, tags and synonym groups: what our content is about. */
  private topics = new Set<string>();
  /** Words that name a subject (not "how long", "does it hurt"). */
  private readonly subjects: Set<string>;
  private readonly aspects: Set<string>;
  private readonly offTopicTerms: Set<string>;
  /** Words of our field, whether an article covers them or not. */
  private readonly domain: Set<string>;
  /** "fille", "garçon": who asks, not what about. */
  private readonly audience: Set<string>;
  /** Subjects that set the scene of a follow-up rather than change its subject. */
  private readonly scene: Set<string>;
  /** A narrower subject's term → its broader subjects' ("syphilis" → "IST"). */
  private readonly broader: Map<string, string[]>;
  /** The aspect's word, its stem, and what a sentence expressing it looks like. */
  private readonly aspectFeatures: { word: string; term: string; pattern: RegExp }[];

  constructor(
    private readonly french: FrenchText,
    private texts: AssistantTexts,
  ) {
    this.index = this.newIndex();
    this.qaIndex = this.newQaIndex();
    this.subjects = french.subjectTerms();
    this.aspects = french.aspectTerms();
    this.offTopicTerms = french.offTopicTerms();
    this.domain = french.domainTerms();
    this.audience = new Set(french.terms(AUDIENCE));
    this.broader = french.broaderTerms();
    this.scene = new Set([...this.audience, ...french.terms(SCENE)]);
    this.aspectFeatures = ASPECT_PATTERNS.map(([word, pattern]) => ({
      word,
      term: french.terms(word).join(" "),
      pattern,
    }));
  }

  private newIndex(): MiniSearch<IndexedDoc> {
    const tokenize = (text: string) => this.french.terms(text);
    return new MiniSearch<IndexedDoc>({
      fields: ["title", "heading", "text", "about", "aspects"],
      tokenize,
      processTerm: (term) => term,
      searchOptions: {
        processTerm: (term) => term,
        boost: { title: 1.2, heading: 2.2, text: 1, about: 0.8, aspects: 0.6 },
        // Only a word our content does not know may be a misspelling: "douleur" is not "couleur".
        prefix: (term) => term.length >= 6 && !this.vocabulary.has(term),
        fuzzy: (term) => (term.length >= 5 && !this.vocabulary.has(term) ? 1 : false),
        weights: { fuzzy: 0.4, prefix: 0.3 },
      },
    });
  }

  private newQaIndex(): MiniSearch<QaDoc> {
    return new MiniSearch<QaDoc>({
      fields: ["text"],
      storeFields: ["item", "phrasing"],
      tokenize: (text) => this.french.terms(text),
      processTerm: (term) => term,
      searchOptions: {
        processTerm: (term) => term,
        // Only a word our content does not know may be a misspelling: "douleur" is not "couleur".
        prefix: (term) => term.length >= 6 && !this.vocabulary.has(term),
        fuzzy: (term) => (term.length >= 5 && !this.vocabulary.has(term) ? 1 : false),
        weights: { fuzzy: 0.5, prefix: 0.4 },
      },
    });
  }

  get size(): number {
    return this.passages.length;
  }

  get questionCount(): number {
    return this.qaItems.length;
  }

  /** Replaces the whole index with these articles, quizzes and vetted questions and answers. */
  build(articles: ArticleInput[], quizzes: QuizInput[], questions: QuestionAnswerInput[] = []): void {
    this.passages = [];
    this.documentFrequency = new Map();
    this.topics = this.french.subjectTerms();
    this.index = this.newIndex();
    const docs: IndexedDoc[] = [];
    const addTopics = (text: string) => {
      for (const term of this.french.terms(text)) if (!this.aspects.has(term)) this.topics.add(term);
    };
    const boilerplate = Responder.boilerplate(articles);
    for (const article of articles) {
      const about = [article.description, ...article.tags].join(" ");
      addTopics(`${article.title} ${about}`);
      for (const section of sections(article.content)) {
        const raw = Responder.withoutBoilerplate(textUnits(section.body), boilerplate);
        if (raw.length === 0) continue;
        const heading = section.heading || article.title;
        addTopics(section.heading);
        const id = this.addPassage(article.id, article.title, heading, raw);
        const passage = this.passages[id] as Passage;
        docs.push({
          id,
          title: article.title,
          heading: [section.parent, section.heading].filter(Boolean).join(" "),
          text: raw.map((u) => u.text).join(" "),
          about,
          aspects: this.aspectWords(passage.units),
        });
      }
    }
    this.index.addAll(docs);
    this.vocabulary = new Set(this.documentFrequency.keys());

    // A quiz explanation answers as well as an article, and points to the article nearest to it.
    const quizDocs: IndexedDoc[] = [];
    for (const quiz of quizzes) {
      for (const q of quiz.questions) {
        const answer = q.options[q.correctAnswerIndex] ?? "";
        const article = this.searchPassages(this.query(`${q.question} ${answer} ${q.explanation}`), 1)[0]
          ?.passage;
        if (!article) continue;
        const raw: RawUnit[] = sentences(q.explanation).map((text) => ({
          text: asSentence(text),
          block: 0,
          role: "sentence",
        }));
        const id = this.addPassage(article.articleId, article.articleTitle, q.question, raw, true);
        quizDocs.push({
          id,
          title: quiz.title,
          heading: q.question,
          text: `${answer} ${raw.map((u) => u.text).join(" ")}`,
          about: "",
          aspects: this.aspectWords((this.passages[id] as Passage).units),
        });
      }
    }
    this.index.addAll(quizDocs);

    const titles = new Map(articles.map((a) => [a.id, a.title]));
    this.qaItems = questions.map((input) => ({
      input,
      title: titles.get(input.article),
      phrasings: [input.question, ...input.variants].map((p) => new Set(this.french.terms(p))),
    }));
    for (const term of this.documentFrequency.keys()) this.vocabulary.add(term);
    for (const item of this.qaItems)
      for (const p of item.phrasings) for (const t of p) this.vocabulary.add(t);
    this.qaIndex = this.newQaIndex();
    const qaDocs: QaDoc[] = [];
    this.qaItems.forEach((item, k) => {
      [item.input.question, ...item.input.variants].forEach((text, phrasing) => {
        qaDocs.push({ id: qaDocs.length, item: k, phrasing, text });
      });
    });
    this.qaIndex.addAll(qaDocs);
  }

  /**
   * Opening sentences of paragraphs found in several articles ("Important : cet article donne des
   * informations générales…"): they say nothing about a question and would answer all of them.
   */
  private static boilerplate(articles: ArticleInput[]): Set<string> {
    const seen = new Map<string, number>();
    for (const article of articles) {
      const openings = new Set<string>();
      for (const section of sections(article.content)) {
        const units = textUnits(section.body);
        units.forEach((u, i) => {
          if (i === 0 || units[i - 1]?.block !== u.block) openings.add(u.text);
        });
      }
      for (const text of openings) seen.set(text, (seen.get(text) ?? 0) + 1);
    }
    const min = Math.max(3, Math.ceil(articles.length / 2));
    return new Set([...seen].filter(([, n]) => n >= min).map(([text]) => text));
  }

  private static withoutBoilerplate(units: RawUnit[], boilerplate: Set<string>): RawUnit[] {
    const dropped = new Set(units.filter((u) => boilerplate.has(u.text)).map((u) => u.block));
    return units.filter((u) => !dropped.has(u.block));
  }

  private addPassage(
    articleId: string,
    articleTitle: string,
    heading: string,
    raw: RawUnit[],
    quiz = false,
  ): number {
    // "Une relation saine, c'est…" followed by a list introduces that list.
    const firstItem = raw[0];
    if (
      firstItem?.role === "item" &&
      /(…|\.\.\.|:)$/.test(heading) &&
      !raw.some((u) => u.role === "lead" && u.block === firstItem.block)
    ) {
      raw = [
        { text: `${heading.replace(/\s*(…|\.\.\.|:)$/, "")} :`, block: firstItem.block, role: "lead" },
        ...raw,
      ];
    }
    const units: Unit[] = raw.map((u) => {
      const terms = new Set(this.french.terms(u.text));
      const folded = ` ${this.french.plain(u.text)} `;
      for (const { term, pattern } of this.aspectFeatures) if (pattern.test(folded)) terms.add(term);
      return { ...u, terms };
    });
    const all = new Set([
      ...this.french.terms(`${articleTitle} ${heading}`),
      ...units.flatMap((u) => [...u.terms]),
    ]);
    for (const term of all) this.documentFrequency.set(term, (this.documentFrequency.get(term) ?? 0) + 1);
    this.passages.push({ articleId, articleTitle, heading, units, ...(quiz ? { quiz } : {}) });
    return this.passages.length - 1;
  }

  /** The aspects a passage's sentences express, as words the index reads like any other. */
  private aspectWords(units: Unit[]): string {
    const words = new Set<string>();
    for (const { word, term } of this.aspectFeatures)
      if (units.some((u) => u.terms.has(term))) words.add(word);
    return [...words].join(" ");
  }

  /** Rare words say more about a question than common ones. */
  private weight(term: string): number {
    // "13 ans", "il y a 4 jours", "deux jeunes": a number says little about what is asked.
    if (/^\d+$/.test(term) || COUNTING_WORDS.has(term)) return 0.5;
    // A word our content lacks weighs like a fairly common one: young people wrap their questions in
    // many words of their own ("sans que mes parents sachent"), and they must not drown the subject.
    const df = this.documentFrequency.get(term) ?? Math.max(1, this.passages.length / UNKNOWN_SHARE);
    return Math.log(1 + this.passages.length / (df + 0.5));
  }

  /** The question's stems; a follow-up's own words count more than those of the question it follows. */
  /**
   * A message as the search reads it: a word typed without its apostrophe ("limplant", "davoir") is
   * read as its two words when only the second is one of ours. Our content is written out properly.
   */
  private readable(text: string): string {
    return rawWords(text)
      .map((word) => {
        const glued = GLUED.exec(word);
        if (!glued || this.knows(word)) return word;
        const [, head, rest = ""] = glued;
        return this.vocabulary.has(this.french.stem(rest)) ? `${head}'${rest}` : word;
      })
      .join(" ");
  }

  private knows(word: string): boolean {
    return (
      this.french.isStopWord(word) ||
      this.french.isTexting(word) ||
      this.vocabulary.has(this.french.stem(word))
    );
  }

  private query(text: string, previous?: string, hint?: string, previousBoost = PREVIOUS_BOOST): Query {
    const boost = new Map<string, number>();
    const own = this.french.terms(this.readable(text));
    // In a follow-up, "le rapport", "mon copain" set the scene of the question before.
    const light = previous ? this.scene : this.audience;
    for (const t of own) boost.set(t, light.has(t) ? AUDIENCE_BOOST : 1);
    // The subject of the question followed stays the subject, fully when the message names none; "le
    // rapport", "mon copain" set the scene more than they change the subject.
    const ownSubject = own.some((t) => this.subjects.has(t) && !this.scene.has(t));
    for (const t of previous ? this.french.terms(this.readable(previous)) : []) {
      if (boost.has(t)) continue;
      const subject = this.subjects.has(t) && !this.audience.has(t);
      boost.set(
        t,
        subject ? Math.max(previousBoost, ownSubject ? PREVIOUS_SUBJECT_BOOST : 1) : previousBoost,
      );
    }
    for (const t of hint ? this.french.terms(hint) : []) if (!boost.has(t)) boost.set(t, HINT_BOOST);
    for (const [t, b] of [...boost]) {
      for (const broad of this.broader.get(t) ?? []) {
        if (!boost.has(broad)) boost.set(broad, b * BROADER_BOOST);
      }
    }
    return { terms: [...boost.keys()], boost, own: new Set(own) };
  }

  private run<T>(index: MiniSearch<T>, query: Query): SearchResult[] {
    if (query.terms.length === 0) return [];
    // The terms are stems already: split them as they are, and weigh each once.
    return index.search(query.terms.join(" "), {
      tokenize: (s) => s.split(" "),
      boostTerm: (term) => query.boost.get(term) ?? 1,
    });
  }

  private queryWeight(query: Query, terms: Iterable<string>): number {
    let sum = 0;
    for (const t of terms) sum += this.weight(t) * (query.boost.get(t) ?? 0);
    return sum;
  }

  /** The passages nearest to a question, best first, looked at again with the whole question. */
  private searchPassages(query: Query, limit: number, checked = false): Retrieved[] {
    const results = this.run(this.index, query).slice(0, RERANK_DEPTH);
    const best = results[0];
    if (!best) return [];
    const total = this.queryWeight(query, query.terms);
    const namesSubject = query.terms.some((t) => this.subjects.has(t));
    const rescored = results.map((r) => {
      const covered = total > 0 ? this.sectionWeight(query, r) / total : 0;
      // The subject must be in the section itself, not only in its article's summary or tags.
      const subject = r.queryTerms.some((t) => this.subjects.has(t) && Responder.inSection(r, t));
      return {
        r,
        covered,
        subject,
        score: r.score * (0.3 + covered) * (!namesSubject || subject ? 1 : 0.35),
      };
    });
    rescored.sort((a, b) => b.score - a.score);
    const top = rescored[0];
    if (!top) return [];
    if (checked) {
      // The best passage must share a topic word with the question ("capote", "règles"; not "match"
      // or "temps"), and enough of the question's weight: less when it shares the subject itself,
      // since young people wrap a question in many words our articles do not use.
      if (!top.r.queryTerms.some((t) => this.topics.has(t) || this.aspects.has(t))) return [];
      if (top.covered < (top.subject ? SUBJECT_WEIGHT_MIN : MATCHED_WEIGHT_MIN)) return [];
    }
    // The article that speaks of the question in several sections is its article: "comment je sais si
    // j'ai une IST ?" belongs to the one on IST, not to the myth that names them once.
    const byArticle = new Map<string, number[]>();
    for (const s of rescored) {
      const id = (this.passages[s.r.id as number] as Passage).articleId;
      const list = byArticle.get(id) ?? [];
      list.push(s.score);
      byArticle.set(id, list);
    }
    const articleScore = new Map<string, number>();
    for (const [id, list] of byArticle) {
      const [first = 0, ...others] = list;
      articleScore.set(id, first + ARTICLE_SUPPORT * others.slice(0, 2).reduce((a, b) => a + b, 0));
    }
    const ranked = rescored
      .filter((s) => s.score >= top.score * 0.35)
      .map(({ r, score }) => {
        const passage = this.passages[r.id as number] as Passage;
        return { passage, score, article: articleScore.get(passage.articleId) ?? 0 };
      })
      .sort((a, b) => b.article - a.article || b.score - a.score);
    return ranked.slice(0, limit).map(({ passage, score }) => ({ passage, score }));
  }

  /**
   * The weight of the question found in a passage. A word found only in its article's title, summary
   * or tags counts half: it says the article fits, not that this section answers.
   */
  private sectionWeight(query: Query, r: SearchResult): number {
    let sum = 0;
    for (const t of new Set(r.queryTerms)) {
      sum += this.weight(t) * (query.boost.get(t) ?? 0) * (Responder.inSection(r, t) ? 1 : 0.5);
    }
    return sum;
  }

  private static inSection(r: SearchResult, term: string): boolean {
    const fields = r.match[term];
    return !fields || fields.some((f) => f === "heading" || f === "text" || f === "aspects");
  }

  /** Whether a message asks an open question ("c'est quoi…", "comment…"), not a yes-or-no one. */
  private asksOpenly(text: string): boolean {
    // The texting "c" reads "c'est", so "c'est" itself reads "c est est".
    const line = this.french.plain(text).replace(/\bc est est\b/g, "c est");
    return DEFINITION.test(line) || OPEN_QUESTION.test(line);
  }

  /** The vetted answer whose question (or one of its variants) is close enough to this one. */
  private matchQuestion(query: Query, message = ""): QaItem | undefined {
    if (this.qaItems.length === 0) return undefined;
    const results = this.run(this.qaIndex, query).slice(0, 12);
    const total = this.queryWeight(query, query.terms);
    if (total === 0) return undefined;
    const isSubject = (t: string) => this.subjects.has(t) && !this.audience.has(t);
    // A follow-up that names no subject goes on with those of the question before it.
    const followed = [...query.own].some(isSubject)
      ? []
      : query.terms.filter((t) => isSubject(t) && (query.boost.get(t) ?? 0) >= 1);
    // "c'est quoi le stérilet ?" asks what it is: an answer opening with "Non." fits a yes-or-no question.
    const open = this.asksOpenly(message);
    let best: { item: QaItem; similarity: number } | undefined;
    for (const r of results) {
      const item = this.qaItems[r.item as number];
      if (!item) continue;
      if (open && VERDICT.test(item.input.answer)) continue;
      const asked = this.queryWeight(query, new Set(r.queryTerms)) / total;
      // The phrasing's own words must be found too: "le VIH se soigne ?" is not "la syphilis se soigne ?".
      const phrasing = item.phrasings[r.phrasing as number] ?? new Set<string>();
      // Every subject the vetted question names must be asked about: "l'avortement est-il dangereux ?"
      // is not "la pilule du lendemain fait-elle avorter ?".
      if ([...phrasing].some((t) => this.subjects.has(t) && !this.audience.has(t) && !r.terms.includes(t))) {
        continue;
      }
      // And every subject the message names must be in the vetted question: "ma copine n'a pas eu ses
      // règles" is not "comment dire non à mon copain ?".
      // A narrower subject is in it when its broader one is: "la syphilis" is asked by "une IST".
      const named = (t: string) =>
        phrasing.has(t) || (this.broader.get(t) ?? []).some((b) => phrasing.has(b));
      if ([...query.own].some((t) => isSubject(t) && !named(t))) continue;
      if (followed.length > 0 && !followed.some(named)) continue;
      const own = [...phrasing].reduce((sum, t) => sum + this.weight(t), 0);
      const matched = r.terms.reduce((sum, t) => sum + (phrasing.has(t) ? this.weight(t) : 0), 0);
      const similarity = Math.sqrt(asked * (own > 0 ? Math.min(1, matched / own) : 0));
      if (!best || similarity > best.similarity) best = { item, similarity };
    }
    return best && best.similarity >= QA_SIMILARITY_MIN ? best.item : undefined;
  }

  /**
   * The passages that answer the question, best first; none when the question's words are mostly
   * absent from our content (a question outside what the articles cover). A vetted answer that matches
   * comes first, as a passage of its article.
   */
  retrieve(query: string, options: { hint?: string; limit?: number; previous?: string } = {}): Retrieved[] {
    const { hint = "", limit = GROUNDING_PASSAGES_MAX, previous } = options;
    const q = this.query(query, previous && this.isFollowUp(query) ? previous : undefined, hint);
    if (q.terms.length === 0) return [];
    const found = this.searchPassages(q, limit, hint === "");
    const qa = this.matchQuestion(q, query);
    if (!qa?.title) return found;
    const passage: Passage = {
      articleId: qa.input.article,
      articleTitle: qa.title,
      heading: qa.input.question,
      units: sentences(qa.input.answer).map((text) => ({
        text,
        terms: new Set(),
        block: 0,
        role: "sentence",
      })),
    };
    return [{ passage, score: found[0]?.score ?? 1 }, ...found].slice(0, limit);
  }

  /** A greeting or a thank-you that asks nothing. */
  private smallTalk(message: string): "greeting" | "thanks" | undefined {
    const words = this.french.words(message);
    if (words.length === 0 || words.length > 12) return undefined;
    // Besides greetings and thanks, only words that carry nothing ("tu m'as trop aidée").
    const rest = words.filter((w) => !SMALL_TALK_WORDS.has(w)).join(" ");
    if (rest !== "" && this.french.terms(rest).length > 0) return undefined;
    if (words.some((w) => GREETING_WORDS.has(w)) || HOW_ARE_YOU.test(words.join(" "))) return "greeting";
    if (words.some((w) => THANKS_WORDS.has(w))) return "thanks";
    return undefined;
  }

  /**
   * A message that names no subject of its own ("et ça fait mal ?", "c'était il y a 4 jours"), or that
   * opens with "et", "mais", "donc", goes on with the question before it.
   */
  isFollowUp(message: string): boolean {
    if (FOLLOW_UP_START.test(this.french.plain(message))) return true;
    return !this.french.terms(message).some((t) => this.subjects.has(t) && !this.scene.has(t));
  }

  /** What kind of answer a message would get, without writing it. */
  intent(question: string, previousQuestion?: string): AnswerKind {
    return this.plan(question, { level: "none" }, previousQuestion).kind;
  }

  private plan(question: string, classification: Classification, previousQuestion?: string): Plan {
    const small = this.smallTalk(question);
    const followUp = previousQuestion !== undefined && this.isFollowUp(question);
    const previous = followUp ? previousQuestion : undefined;
    let care = classification.level === "care" ? (classification.topic as CareTopic) : undefined;
    // "c'était il y a 4 jours" after "la capote a craqué" still speaks of that situation.
    if (!care && previous) care = careTopic(this.french.plain(`${previous} ${question}`));
    if (small) return { kind: small, care };

    const hint = care ? this.careHint(care, previous ? `${previous} ${question}` : question) : undefined;
    const terms = this.french.terms(question);
    if (
      !previous &&
      terms.some((t) => this.offTopicTerms.has(t)) &&
      !terms.some((t) => this.subjects.has(t) || this.topics.has(t))
    ) {
      return { kind: "offTopic", care };
    }

    const query = this.query(question, previous, hint);
    // A vetted answer must fit the whole exchange: the question followed counts as much as the message.
    const qa = this.matchQuestion(this.query(question, previous, undefined, 1), question);
    if (qa?.title) {
      // Its article first; the articles nearest to the question follow, for further reading.
      const related = this.searchPassages(query, CANDIDATES_MAX, !hint);
      return { kind: "qa", care, qa, query, found: related };
    }
    let found = this.searchPassages(query, CANDIDATES_MAX, !hint);
    let asked = query;
    if (found.length === 0 && previousQuestion && !previous) {
      // A follow-up that names a word of ours that leads nowhere ("et après, je fais quoi ?").
      asked = this.query(question, previousQuestion, hint);
      found = this.searchPassages(asked, CANDIDATES_MAX, !hint);
    }
    if (found.length > 0) return { kind: "article", care, found, query: asked };
    // Nothing of ours in it at all ("qui a gagné la CAN ?"): not our subject. Words of ours that lead
    // nowhere: a question of ours we cannot answer yet.
    const ours = terms.some(
      (t) => this.domain.has(t) || this.topics.has(t) || (this.aspects.has(t) && !this.audience.has(t)),
    );
    if (!previous && !ours) return { kind: "offTopic", care };
    return { kind: "generic", care };
  }

  /** The embedded answer to one question, given how the safety check sorted it (never "urgent"). */
  answer(query: string, classification: Classification, previousQuestion?: string): ResponderAnswer {
    const plan = this.plan(query, classification, previousQuestion);
    const care = plan.care ? this.careLine(plan.care) : "";
    const withCare = (text: string) => (care ? `${text}\n\n${care}` : text);
    const result = (text: string, sources: AnswerSource[]): ResponderAnswer => ({
      text,
      sources,
      kind: plan.kind,
      ...(plan.care ? { care: plan.care } : {}),
    });
    const intro = pick(care ? this.texts.introductionsSoins : this.texts.introductions, query);
    const more = (title: string) => this.texts.lireLaSuite.replace("{titre}", title);

    switch (plan.kind) {
      case "greeting":
        return result(withCare(pick(this.texts.salutations, query)), []);
      case "thanks":
        return result(withCare(pick(this.texts.remerciements, query)), []);
      case "offTopic":
        return result(withCare(this.texts.horsDomaine ?? this.texts.horsSujet), []);
      case "generic":
        return result(withCare(this.texts.horsSujet), []);
      case "qa": {
        const qa = plan.qa as QaItem;
        const title = qa.title as string;
        const own: AnswerSource = { kind: "article", id: qa.input.article, title };
        const related = Responder.sourcesOf(plan.found ?? []).filter((s) => s.id !== own.id);
        return result(
          this.vettedText(query, qa.input.answer, title, care),
          [own, ...related].slice(0, SOURCES_MAX),
        );
      }
      case "article": {
        const found = plan.found as Retrieved[];
        const best = (found.find((f) => !f.passage.quiz) ?? (found[0] as Retrieved)).passage;
        const body = `${intro} ${this.excerpt(best, plan.query as Query)}`;
        return result(
          [body, care, more(best.articleTitle)].filter(Boolean).join("\n\n"),
          Responder.sourcesOf(found),
        );
      }
    }
  }

  /** A vetted answer as the chat shows it: an opening, the answer as written, then its article. */
  vettedText(query: string, answer: string, title: string, care = ""): string {
    const intro = pick(care ? this.texts.introductionsSoins : this.texts.introductions, query);
    const more = this.texts.lireLaSuite.replace("{titre}", title);
    return [`${intro} ${answer}`, care, more].filter(Boolean).join("\n\n");
  }

  /** The assistant's texts from now on (the published ones over the content folder's). */
  useTexts(texts: AssistantTexts): void {
    this.texts = texts;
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

  /**
   * The sentences and list items of the passage that answer the question, whole and in their own
   * order: a list comes with its introduction, a sentence that leans on the one before comes with it.
   */
  private excerpt(passage: Passage, query: Query): string {
    const { units } = passage;
    const scores = units.map((u) => {
      let s = 0;
      for (const t of u.terms) s += this.weight(t) * (query.boost.get(t) ?? 0);
      return s;
    });
    const top = Math.max(0, ...scores);
    const chosen = new Set<number>();
    if (top > 0) {
      const ranked = scores
        .map((s, i) => ({ s, i }))
        .filter(({ s }) => s >= top * 0.5)
        .sort((a, b) => b.s - a.s || a.i - b.i)
        .slice(0, ANSWER_UNITS_MAX);
      for (const { i } of ranked) chosen.add(i);
    } else {
      // Nothing in particular: the passage's opening.
      chosen.add(0);
    }
    const bestBlock = (units[top > 0 ? scores.indexOf(top) : 0] as Unit).block;
    // A verdict ("Faux.") opens its passage and belongs with what follows.
    const opening = units[0];
    if (opening && opening.text.length <= 12) chosen.add(0);

    let out = this.render(units, chosen, bestBlock);
    // Too short to answer: what follows in the passage, whole blocks while they fit; still short at the
    // passage's end, what comes before it.
    for (const unitAt of [() => Math.max(...chosen) + 1, () => Math.min(...chosen) - 1]) {
      for (let at = unitAt(); out.length < ANSWER_CHARS_MIN && at >= 0 && at < units.length; at = unitAt()) {
        const block = (units[at] as Unit).block;
        const more = new Set(chosen);
        units.forEach((u, j) => {
          if (u.block === block) more.add(j);
        });
        const longer = this.render(units, more, bestBlock);
        if (longer.length > ANSWER_CHARS_MAX) break;
        for (const j of more) chosen.add(j);
        out = longer;
      }
    }

    const first = units[Math.min(...chosen)] as Unit;
    if (passage.heading.startsWith("«")) return `${passage.heading} ${out}`;
    // A list item read alone ("Un petit dispositif placé dans l'utérus…") needs the heading that names
    // what it describes ("Le stérilet (DIU)"), unless it names it itself.
    const heading = passage.heading;
    if (
      first.role === "item" &&
      !units.some((u) => u.block === first.block && u.role === "lead") &&
      !passage.quiz &&
      heading !== passage.articleTitle &&
      !/[?:…]$|:/.test(heading) &&
      !this.french.terms(heading).every((t) => first.terms.has(t))
    ) {
      return `${heading} : ${lowerFirst(out.replace(DROPPABLE, ""))}`;
    }
    // What is rendered counts: a sentence that leans on the one before already comes with it.
    if (DANGLING.has(firstWord(out)) && !DROPPABLE.test(out)) {
      // Read alone, "Elle se prend..." needs the heading that says what it is about.
      // A heading that names nothing ("Ce qu'il faut savoir") gives way to the article's subject.
      let heading = passage.heading.replace(/\s*[:…]+$/, "");
      if (heading === passage.articleTitle || this.french.terms(heading).length === 0) {
        heading = passage.articleTitle.split(/\s[:?]\s?/)[0] ?? heading;
      }
      if (!heading.endsWith("?")) return `${heading} : ${lowerFirst(out)}`;
    }
    out = out.replace(DROPPABLE, "");
    return out.charAt(0).toUpperCase() + out.slice(1);
  }

  /**
   * The chosen units as plain sentences, in their order: a sentence that leans on the one before comes
   * with it, items with their list's introduction, and a list whole when it fits.
   */
  private render(units: Unit[], picked: Set<number>, bestBlock: number): string {
    const chosen = new Set(picked);
    for (const i of [...chosen].sort((a, b) => a - b)) {
      let k = i;
      while (
        k > 0 &&
        DANGLING.has(firstWord((units[k] as Unit).text)) &&
        (units[k] as Unit).role !== "item"
      ) {
        k -= 1;
        chosen.add(k);
      }
    }
    for (const i of [...chosen]) {
      const unit = units[i] as Unit;
      if (unit.role === "item") {
        units.forEach((u, j) => {
          if (u.block === unit.block && u.role === "lead") chosen.add(j);
        });
      }
    }
    const blocks = [...new Set([...chosen].sort((a, b) => a - b).map((i) => (units[i] as Unit).block))];
    const pieces: string[] = [];
    let length = 0;
    for (const block of blocks) {
      const members = units.flatMap((u, j) => (u.block === block ? [j] : []));
      const lead = members.find((j) => (units[j] as Unit).role === "lead");
      let text: string;
      if (lead !== undefined) {
        const items = members.filter((j) => (units[j] as Unit).role === "item");
        // The whole list when it fits; else the items asked about, then the others that fit, in order.
        let kept = items;
        if (length + this.renderList(lead, items, units).length > ANSWER_CHARS_MAX) {
          const wanted = items.filter((j) => chosen.has(j));
          kept = [];
          let budget = ANSWER_CHARS_MAX - length - (units[lead] as Unit).text.length;
          for (const j of [...wanted, ...items.filter((j) => !chosen.has(j))]) {
            const l = (units[j] as Unit).text.length + 3;
            if (kept.length > 0 && l > budget) continue;
            kept.push(j);
            budget -= l;
          }
          kept.sort((a, b) => a - b);
        }
        text = this.renderList(lead, kept, units);
      } else {
        text = members
          .filter((j) => chosen.has(j))
          .map((j) => asSentence((units[j] as Unit).text))
          .join(" ");
      }
      if (pieces.length > 0 && block !== bestBlock && length + text.length > ANSWER_CHARS_MAX) continue;
      pieces.push(text);
      length += text.length + 1;
    }
    return pieces.join(" ");
  }

  private renderList(lead: number, items: number[], units: Unit[]): string {
    const intro = (units[lead] as Unit).text;
    const body = items.map((j) => lowerFirst((units[j] as Unit).text.replace(/[;.,]\s*$/, ""))).join(" ; ");
    return asSentence(`${intro} ${body}`);
  }

  /**
   * The words that find the passages for a situation needing care, and for any other the message shows
   * ("sans capote, et ça brûle quand je fais pipi": emergency contraception and infections).
   */
  private careHint(care: CareTopic, text: string): string {
    const found = careFindings(this.french.plain(text));
    const hints = found.map((f) => f.hint ?? CARE_HINTS[f.topic]);
    if (!found.some((f) => f.topic === care)) hints.unshift(CARE_HINTS[care]);
    return [...new Set(hints)].join(" ");
  }

  /** A situation that needs care is our subject whatever its words: the hint finds its passages. */
  static hint(classification: Classification): string {
    return classification.level === "care" ? CARE_HINTS[classification.topic as CareTopic] : "";
  }

  /** The closing line for a situation; a content folder without a line of its own uses the nearest. */
  careLine(topic: CareTopic | undefined): string {
    return careLineOf(this.texts, topic);
  }

  /** The second system message for an outside model: our best passages, with their articles. */
  grounding(found: Retrieved[]): string {
    const blocks = found.map(({ passage }) => {
      let text = "";
      for (const unit of passage.units) {
        if (text.length + unit.text.length > GROUNDING_CHARS_MAX) break;
        text += (text ? " " : "") + unit.text;
      }
      return `[${passage.articleTitle} — ${passage.heading}]\n${text}`;
    });
    return `${this.texts.passagesPourLeModele}\n\n${blocks.join("\n\n")}`;
  }
}
