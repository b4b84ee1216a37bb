import type { AnswerSource, QuizQuestion } from "@lumivel/contract";
import type { Kysely } from "kysely";
import { CONTENT_VERSION_KEY } from "../content/import.js";
import type { DB } from "../db/schema.js";
import { type ArticleInput, type ComposedAnswer, Responder, type Retrieved } from "./responder.js";
import { type Classification, SafetyClassifier } from "./safety.js";
import { FrenchText } from "./text.js";
import { type AssistantContent, crisisText, type UrgentTopic } from "./texts.js";

function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * What the relays know about questions: the safety check, the embedded responder and the grounding
 * passages, over the content in the database. The index is rebuilt when an import changes the content
 * version, so every process follows the same content.
 */
export class AssistantService {
  readonly french: FrenchText;
  readonly safety: SafetyClassifier;
  private readonly responder: Responder;
  private version: string | undefined;
  private building: Promise<void> | undefined;
  private titles = new Map<string, string>();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly content: AssistantContent,
    private readonly helplines: string[],
  ) {
    this.french = new FrenchText(content.lexicon);
    this.safety = new SafetyClassifier(this.french);
    this.responder = new Responder(this.french, content.texts);
  }

  classify(message: string): Classification {
    return this.safety.classify(message);
  }

  /** Brings the index up to date with the content in the database. */
  async ready(): Promise<void> {
    const row = await this.db
      .selectFrom("appMeta")
      .select("value")
      .where("key", "=", CONTENT_VERSION_KEY)
      .executeTakeFirst();
    const version = row?.value ?? "";
    if (version === this.version) return;
    this.building ??= this.rebuild(version).finally(() => {
      this.building = undefined;
    });
    await this.building;
  }

  private async rebuild(version: string): Promise<void> {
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
    this.version = version;
  }

  /** The crisis answer: the referral text, the verified helplines and the article that helps most. */
  referral(topic: UrgentTopic): ComposedAnswer {
    const crisis = crisisText(this.content.texts, topic);
    const lines = [crisis.texte];
    if (this.helplines.length > 0) {
      lines.push(this.content.texts.numerosVerifies.replace("{numeros}", this.helplines.join(" ; ")));
    }
    const title = crisis.article ? this.titles.get(crisis.article) : undefined;
    const sources: AnswerSource[] =
      crisis.article && title ? [{ kind: "article", id: crisis.article, title }] : [];
    return { text: lines.join("\n\n"), sources };
  }

  answer(question: string, classification: Classification, previousQuestion?: string): ComposedAnswer {
    return this.responder.answer(question, classification, previousQuestion);
  }

  /** Our best passages for an outside model, with the articles they come from. */
  grounding(
    question: string,
    classification: Classification,
  ): { text: string; sources: AnswerSource[] } | undefined {
    const found: Retrieved[] = this.responder.retrieve(question, { hint: Responder.hint(classification) });
    if (found.length === 0) return undefined;
    return { text: this.responder.grounding(found), sources: Responder.sourcesOf(found) };
  }

  careLine(classification: Classification): string | undefined {
    return classification.level === "care"
      ? this.responder.careLine(classification.topic as "rapport" | "symptomes" | "grossesse")
      : undefined;
  }
}
