import type { AnswerSource, QuizQuestion } from "@lumivel/contract";
import type { Kysely } from "kysely";
import { CONTENT_VERSION_KEY } from "../content/import.js";
import type { DB } from "../db/schema.js";
import {
  type AssistantTextId,
  type AssistantTextRecord,
  folderText,
  isCrisisTextId,
  latestOf,
  publishedVersions,
  withPublished,
} from "./published_texts.js";
import {
  type ArticleInput,
  type ComposedAnswer,
  Responder,
  type ResponderAnswer,
  type Retrieved,
} from "./responder.js";
import { type Classification, type ConversationTriage, SafetyClassifier, type Turn } from "./safety.js";
import { FrenchText } from "./text.js";
import {
  type AssistantContent,
  type AssistantTexts,
  crisisText,
  URGENT_TOPICS,
  type UrgentTopic,
} from "./texts.js";

function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * What the relays know about questions: the safety check, the embedded responder and the grounding
 * passages, over the content in the database, and the assistant's texts: the content folder's, with
 * the crisis texts and care lines published from the console over them. The index and the texts are
 * rebuilt when an import or a publication changes the content version, so every process follows the
 * same content.
 */
export class AssistantService {
  readonly french: FrenchText;
  readonly safety: SafetyClassifier;
  private readonly responder: Responder;
  private version: string | undefined;
  /** The build in progress, numbered in the order builds started. */
  private building: { started: number; done: Promise<void> } | undefined;
  private builds = 0;
  private titles = new Map<string, string>();
  /** The texts the assistant gives now. */
  private texts: AssistantTexts;
  /** Every crisis text it may have given: the folder's and each published version. */
  private crisisOpenings: string[];

  constructor(
    private readonly db: Kysely<DB>,
    private readonly content: AssistantContent,
    private readonly helplines: string[],
  ) {
    this.french = new FrenchText(content.lexicon);
    this.safety = new SafetyClassifier(this.french);
    this.texts = content.texts;
    this.responder = new Responder(this.french, this.texts);
    this.crisisOpenings = URGENT_TOPICS.map((topic) => crisisText(content.texts, topic).texte);
  }

  /** The content folder's text for one of the texts the console edits. */
  folderText(id: AssistantTextId): AssistantTextRecord {
    return folderText(this.content.texts, id);
  }

  classify(message: string): Classification {
    return this.safety.classify(message);
  }

  /** Every user turn of a conversation sorted, and how to answer its last one. */
  triage(turns: Turn[]): ConversationTriage {
    return this.safety.triage(turns);
  }

  private async contentVersion(): Promise<string> {
    const row = await this.db
      .selectFrom("appMeta")
      .select("value")
      .where("key", "=", CONTENT_VERSION_KEY)
      .executeTakeFirst();
    return row?.value ?? "";
  }

  /**
   * Brings the index up to date with the content in the database. A build that began before this
   * call saw the new version may hold the older content: it is waited for, then a new one is made.
   */
  async ready(): Promise<void> {
    const seen = await this.contentVersion();
    const startedBefore = this.builds;
    for (;;) {
      if (this.version === seen) return;
      const current = this.building;
      if (current && current.started > startedBefore) return current.done;
      if (current) {
        await current.done.catch(() => {});
        continue;
      }
      const started = ++this.builds;
      const done = this.rebuild().finally(() => {
        if (this.building?.started === started) this.building = undefined;
      });
      this.building = { started, done };
      return done;
    }
  }

  private async rebuild(): Promise<void> {
    // The version first: content read after it is at least as new, never older.
    const version = await this.contentVersion();
    const articleRows = await this.db
      .selectFrom("articles")
      .select(["id", "title", "description", "content", "tags"])
      .orderBy("position")
      .orderBy("id")
      .execute();
    const quizRows = await this.db.selectFrom("quizzes").select(["id", "title", "questions"]).execute();
    const qaRows = await this.db
      .selectFrom("questionsAnswers")
      .select(["id", "question", "variants", "answer", "articleId"])
      .orderBy("position")
      .execute();
    const versions = await publishedVersions(this.db);
    const articles: ArticleInput[] = articleRows.map((r) => ({
      ...r,
      tags: parseJson<string[]>(r.tags, []),
    }));
    this.responder.build(
      articles,
      quizRows.map((q) => ({
        id: q.id,
        title: q.title,
        questions: parseJson<QuizQuestion[]>(q.questions, []),
      })),
      qaRows.map((q) => ({ ...q, variants: parseJson<string[]>(q.variants, []), article: q.articleId })),
    );
    this.titles = new Map(articles.map((a) => [a.id, a.title]));
    this.texts = withPublished(
      this.content.texts,
      [...latestOf(versions).values()].map((v) => v.record),
    );
    this.responder.useTexts(this.texts);
    this.crisisOpenings = [
      ...new Set([
        ...URGENT_TOPICS.map((topic) => crisisText(this.content.texts, topic).texte),
        ...versions.filter((v) => isCrisisTextId(v.record.id)).map((v) => v.record.texte),
      ]),
    ];
    this.version = version;
  }

  /** The crisis answer: the referral text, the verified helplines and the article that helps most. */
  referral(topic: UrgentTopic): ComposedAnswer {
    return this.composeReferral(crisisText(this.texts, topic));
  }

  /** A referral as the chat shows it, for a crisis text published or being written. */
  composeReferral(crisis: { texte: string; article?: string }): ComposedAnswer {
    const lines = [crisis.texte];
    if (this.helplines.length > 0) {
      lines.push(this.texts.numerosVerifies.replace("{numeros}", this.helplines.join(" ; ")));
    }
    const title = crisis.article ? this.titles.get(crisis.article) : undefined;
    const sources: AnswerSource[] =
      crisis.article && title ? [{ kind: "article", id: crisis.article, title }] : [];
    return { text: lines.join("\n\n"), sources };
  }

  /** A vetted answer as the chat shows it (what the console previews before it is published). */
  composeVetted(question: string, answer: string, articleId: string): ComposedAnswer {
    const title = this.titles.get(articleId);
    if (!title) return { text: answer, sources: [] };
    return {
      text: this.responder.vettedText(question, answer, title),
      sources: [{ kind: "article", id: articleId, title }],
    };
  }

  /** For words of harm whose meaning the check cannot tell: a gentle question, never a generic reply. */
  gentleQuestion(): ComposedAnswer {
    return { text: this.texts.questionDouce, sources: [] };
  }

  /**
   * Whether an assistant turn is one of our own crisis answers (a referral or the gentle question),
   * as the app sends them back in the history: the turn it answered spoke of a crisis too.
   */
  isCrisisAnswer(text: string): boolean {
    const answer = text.trim();
    if (answer === "") return false;
    return (
      answer.startsWith(this.texts.questionDouce) ||
      this.crisisOpenings.some((opening) => answer.startsWith(opening))
    );
  }

  /** French letters only, and French small words ("de", "la", "est") among a quarter of the words. */
  private readsAsFrench(text: string): boolean {
    if (/[^\s\p{P}\p{S}\p{N}a-zàâäçéèêëîïôöùûüÿœæ]/iu.test(text.normalize("NFC"))) return false;
    const tokens = this.french.tokens(text);
    return (
      tokens.length > 0 &&
      tokens.filter((t) => this.french.isFrenchStopWord(t.word)).length * 4 >= tokens.length
    );
  }

  answer(question: string, classification: Classification, previousQuestion?: string): ResponderAnswer {
    return this.responder.answer(question, classification, previousQuestion);
  }

  /**
   * Our own answer to a question outside what the assistant is for (homework, recipes, football,
   * code), saying what it can help with; undefined for a question of ours, a greeting or a thank-you.
   * The responder tells (a French question with no word of our field, or words of homework, recipes,
   * football or code and none of our subjects, read with the question before it when it follows
   * one). A question of ours that the articles do not cover still goes to the model. Our search
   * reads French only: a question in another language (the secondary chat sends them as typed) goes
   * to the model too, whose instruction keeps it to our subjects.
   */
  offTopic(question: string, previousQuestion?: string): ComposedAnswer | undefined {
    if (!this.readsAsFrench(question)) return undefined;
    if (this.responder.intent(question, previousQuestion) !== "offTopic") return undefined;
    return { text: this.texts.horsSujet, sources: [] };
  }

  /**
   * Our best passages for an outside model, with the articles they come from. A follow-up ("et ça
   * fait mal ?") is looked up with the user's question before it, whose subject it goes on with.
   */
  grounding(
    question: string,
    classification: Classification,
    previousQuestion?: string,
  ): { text: string; sources: AnswerSource[] } | undefined {
    const found: Retrieved[] = this.responder.retrieve(question, {
      hint: Responder.hint(classification),
      ...(previousQuestion !== undefined ? { previous: previousQuestion } : {}),
    });
    if (found.length === 0) return undefined;
    return { text: this.responder.grounding(found), sources: Responder.sourcesOf(found) };
  }

  careLine(classification: Classification): string | undefined {
    return classification.level === "care"
      ? this.responder.careLine(classification.topic as "rapport" | "symptomes" | "grossesse")
      : undefined;
  }
}
