import { randomUUID } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import {
  type Article,
  ArticleFrontMatter,
  beninPhoneDigits,
  type HealthCenter,
  HealthCenterFile,
  PHONE_NUMBER_INVALID,
  type Quiz,
  QuizFile,
  RewardFile,
  type RewardItem,
  type Video,
  VideoFile,
} from "@lumivel/contract";
import type { Kysely } from "kysely";
import Type, { type Static, type TSchema } from "typebox";
import { Value } from "typebox/value";
import { sentences } from "../assistant/text.js";
import type { DB } from "../db/schema.js";
import { validationMessage } from "../plugins/errors.js";

export class ContentError extends Error {}

const Filled = Type.String({ pattern: "\\S" });

/** Limits of a vetted answer: short enough to read on a phone, long enough to answer. */
export const ANSWER_CHARS_MAX = 800;
const ANSWER_SENTENCES = { min: 2, max: 5 };

const QUESTION_ID = "^qr-[a-z0-9]+(-[a-z0-9]+)*$";

/** One item of a `questions/*.json` file, written and reviewed by the health team. */
const QuestionAnswerItem = Type.Object(
  {
    id: Type.String({ pattern: QUESTION_ID }),
    question: Filled,
    /** How young people ask it: texting spellings, other words, English. */
    variants: Type.Array(Filled, { minItems: 1 }),
    answer: Type.String({ maxLength: ANSWER_CHARS_MAX }),
    /** Id of the article the answer comes from; the answer cites it. */
    article: Type.String({ minLength: 1 }),
  },
  { additionalProperties: false },
);
export type QuestionAnswer = Static<typeof QuestionAnswerItem>;
const QuestionAnswerFile = Type.Array(QuestionAnswerItem);

export interface ContentBundle {
  articles: Article[];
  videos: Video[];
  quizzes: Quiz[];
  healthCenters: HealthCenter[];
  rewards: RewardItem[];
  questions: QuestionAnswer[];
}

const IMPORTED_KEY = "content_imported_at";
/** Changes with every import; lets each server process know when its cached lists are stale. */
export const CONTENT_VERSION_KEY = "content_version";

function shown(file: string): string {
  const rel = relative(process.cwd(), file);
  return rel.startsWith("..") ? file : rel;
}

function describeErrors(schema: TSchema, value: unknown): string {
  return [...Value.Errors(schema, value)]
    .slice(0, 5)
    .map((e) => `${e.instancePath || "/"} ${e.message}`)
    .join("; ");
}

function check<T>(file: string, schema: TSchema, value: unknown): T {
  if (!Value.Check(schema, value)) {
    throw new ContentError(`${shown(file)}: ${describeErrors(schema, value)}`);
  }
  return value as T;
}

async function readText(file: string): Promise<string> {
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ContentError(`${shown(file)}: ${code === "ENOENT" ? "file not found" : String(error)}`);
  }
}

async function readJson(file: string): Promise<unknown> {
  const text = await readText(file);
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ContentError(`${shown(file)}: not valid JSON (${(error as Error).message})`);
  }
}

/** An article file: a line "---", a JSON object, a line "---", then the Markdown body. */
export function parseArticle(file: string, text: string): Article {
  const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/);
  const end = lines.indexOf("---", 1);
  if (lines[0]?.trim() !== "---" || end === -1) {
    throw new ContentError(`${shown(file)}: must start with a line "---", a JSON object and a line "---"`);
  }
  let front: unknown;
  try {
    front = JSON.parse(lines.slice(1, end).join("\n"));
  } catch (error) {
    throw new ContentError(`${shown(file)}: the header is not valid JSON (${(error as Error).message})`);
  }
  const header = check<ArticleFrontMatter>(file, ArticleFrontMatter, front);
  const content = lines
    .slice(end + 1)
    .join("\n")
    .trim();
  if (content === "") throw new ContentError(`${shown(file)}: the article has no text`);
  return { ...header, content };
}

function uniqueIds(file: string, items: { id: string }[]): void {
  const seen = new Set<string>();
  for (const { id } of items) {
    if (seen.has(id)) throw new ContentError(`${shown(file)}: the id "${id}" is used twice`);
    seen.add(id);
  }
}

function quizFault(quiz: Quiz): { en: string; fr: string } | null {
  for (const [i, q] of quiz.questions.entries()) {
    if (q.correctAnswerIndex >= q.options.length) {
      return {
        en: `question ${i + 1}: correctAnswerIndex is past the last option`,
        fr: `Question ${i + 1} : la bonne réponse doit être une des options`,
      };
    }
  }
  return null;
}

/** The schema of one item as the content files hold it (no member the app does not know). */
const ITEM_SCHEMAS: Record<ContentKind, TSchema> = {
  article: Type.Object(
    { ...ArticleFrontMatter.properties, content: Type.String({ minLength: 1 }) },
    { additionalProperties: false },
  ),
  video: VideoFile.items,
  quiz: QuizFile.items,
  healthCenter: HealthCenterFile.items,
  reward: RewardFile.items,
};

/**
 * One item checked as the folder import checks it (for the console): the value, or a French sentence
 * saying what is wrong.
 */
export function checkItem<K extends ContentKind>(
  kind: K,
  value: unknown,
): { item: ContentRecords[K] } | { fault: string } {
  const schema = ITEM_SCHEMAS[kind];
  if (!Value.Check(schema, value)) return { fault: validationMessage([...Value.Errors(schema, value)]) };
  if (kind === "article" && (value as Article).content.trim() === "") {
    return { fault: "L'article n'a pas de texte" };
  }
  if (kind === "quiz") {
    const fault = quizFault(value as Quiz);
    if (fault) return { fault: fault.fr };
  }
  if (kind === "healthCenter" && beninPhoneDigits((value as HealthCenter).phone) === null) {
    return { fault: PHONE_NUMBER_INVALID };
  }
  return { item: value as ContentRecords[K] };
}

/** Reads and validates every content file; throws a ContentError naming the first faulty file. */
export async function readContent(dir: string): Promise<ContentBundle> {
  const articlesDir = join(dir, "articles");
  let names: string[];
  try {
    names = (await readdir(articlesDir)).filter((n) => n.endsWith(".md")).sort();
  } catch {
    throw new ContentError(`${shown(articlesDir)}: folder not found`);
  }
  const articles: Article[] = [];
  for (const name of names) {
    const file = join(articlesDir, name);
    articles.push(parseArticle(file, await readText(file)));
  }
  uniqueIds(articlesDir, articles);

  const videosFile = join(dir, "videos.json");
  const videos = check<Video[]>(videosFile, VideoFile, await readJson(videosFile));
  uniqueIds(videosFile, videos);

  const quizzesFile = join(dir, "quizzes.json");
  const quizzes = check<Quiz[]>(quizzesFile, QuizFile, await readJson(quizzesFile));
  uniqueIds(quizzesFile, quizzes);
  for (const quiz of quizzes) {
    const fault = quizFault(quiz);
    if (fault) throw new ContentError(`${shown(quizzesFile)}: quiz "${quiz.id}", ${fault.en}`);
  }

  const centersFile = join(dir, "health-centers.json");
  const healthCenters = check<HealthCenter[]>(centersFile, HealthCenterFile, await readJson(centersFile));
  uniqueIds(centersFile, healthCenters);
  for (const centre of healthCenters) {
    if (beninPhoneDigits(centre.phone) === null) {
      throw new ContentError(`${shown(centersFile)}: centre "${centre.id}": the phone is not a Benin number`);
    }
  }

  const rewardsFile = join(dir, "rewards.json");
  const rewards = check<RewardItem[]>(rewardsFile, RewardFile, await readJson(rewardsFile));
  uniqueIds(rewardsFile, rewards);

  const questions = await readQuestions(join(dir, "questions"), new Set(articles.map((a) => a.id)));

  return { articles, videos, quizzes, healthCenters, rewards, questions };
}

/** Every `*.json` of the questions folder, in name order; a content folder may have none. */
async function readQuestions(questionsDir: string, articleIds: Set<string>): Promise<QuestionAnswer[]> {
  let names: string[];
  try {
    names = (await readdir(questionsDir)).filter((n) => n.endsWith(".json")).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw new ContentError(`${shown(questionsDir)}: ${String(error)}`);
  }
  const all: QuestionAnswer[] = [];
  const fileOf = new Map<string, string>();
  for (const name of names) {
    const file = join(questionsDir, name);
    const items = check<QuestionAnswer[]>(file, QuestionAnswerFile, await readJson(file));
    for (const item of items) {
      const where = `${shown(file)}: "${item.id}"`;
      const earlier = fileOf.get(item.id);
      if (earlier !== undefined) {
        throw new ContentError(
          `${where}: the id is used twice${earlier === file ? "" : ` (also in ${shown(earlier)})`}`,
        );
      }
      fileOf.set(item.id, file);
      const fault = questionFault(item, articleIds);
      if (fault) throw new ContentError(`${where}: ${fault.en}`);
      all.push({ ...item, answer: item.answer.trim() });
    }
  }
  return all;
}

/** What the import refuses in a question-and-answer beyond its shape, in English and in French. */
function questionFault(item: QuestionAnswer, articleIds: Set<string>): { en: string; fr: string } | null {
  if (!articleIds.has(item.article)) {
    return {
      en: `unknown article "${item.article}"`,
      fr: `L'article « ${item.article} » n'existe pas ou n'est pas publié : choisissez un article publié`,
    };
  }
  const answer = item.answer.trim();
  if (answer === "") return { en: "the answer is empty", fr: "La réponse est vide" };
  const count = sentences(answer).length;
  if (count < ANSWER_SENTENCES.min || count > ANSWER_SENTENCES.max) {
    return {
      en: `the answer has ${count} sentence${count === 1 ? "" : "s"} (${ANSWER_SENTENCES.min} to ${ANSWER_SENTENCES.max} expected)`,
      fr: `La réponse a ${count} phrase${count === 1 ? "" : "s"} : écrivez-en de ${ANSWER_SENTENCES.min} à ${ANSWER_SENTENCES.max}`,
    };
  }
  return null;
}

/** French sentences for the shape's rules a writer meets, before the schema's generic ones. */
function questionShapeFault(value: unknown): string | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id === "string" && !new RegExp(QUESTION_ID).test(v.id)) {
    return "L'identifiant commence par qr- suivi de minuscules, de chiffres et de tirets (par exemple qr-implant-duree)";
  }
  if (typeof v.question === "string" && v.question.trim() === "") return "La question est vide";
  if (Array.isArray(v.variants)) {
    if (v.variants.length === 0) return "Écrivez au moins une autre façon de poser la question";
    if (v.variants.some((x) => typeof x === "string" && x.trim() === "")) {
      return "Une des autres façons de poser la question est vide";
    }
  }
  if (typeof v.answer === "string" && v.answer.length > ANSWER_CHARS_MAX) {
    return `La réponse est trop longue (${v.answer.length} caractères, ${ANSWER_CHARS_MAX} au plus)`;
  }
  if (typeof v.article === "string" && v.article === "") return "Choisissez l'article d'où vient la réponse";
  return null;
}

/**
 * One question-and-answer checked as the folder import checks it (for the console), against the
 * articles the app has: the item (its answer trimmed, as imported), or a French sentence.
 */
export function checkQuestion(
  value: unknown,
  articleIds: Set<string>,
): { item: QuestionAnswer } | { fault: string } {
  const shape = questionShapeFault(value);
  if (shape) return { fault: shape };
  if (!Value.Check(QuestionAnswerItem, value)) {
    return { fault: validationMessage([...Value.Errors(QuestionAnswerItem, value)]) };
  }
  const item = value as QuestionAnswer;
  const fault = questionFault(item, articleIds);
  if (fault) return { fault: fault.fr };
  return { item: { ...item, answer: item.answer.trim() } };
}

/** The questions and answers the assistant gives, in their order. */
export async function liveQuestions(db: Kysely<DB>): Promise<QuestionAnswer[]> {
  const rows = await db
    .selectFrom("questionsAnswers")
    .select(["id", "question", "variants", "answer", "articleId"])
    .orderBy("position")
    .orderBy("id")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    question: r.question,
    variants: JSON.parse(r.variants) as string[],
    answer: r.answer,
    article: r.articleId,
  }));
}

/** Inserts or updates one question and answer; without a position, a new one comes last. */
export async function upsertQuestion(trx: Kysely<DB>, q: QuestionAnswer, position?: number): Promise<void> {
  const row = {
    question: q.question,
    variants: JSON.stringify(q.variants),
    answer: q.answer,
    articleId: q.article,
  };
  let at = position;
  if (at === undefined) {
    const last = await trx
      .selectFrom("questionsAnswers")
      .select((eb) => eb.fn.max<number>("position").as("p"))
      .executeTakeFirst();
    at = last?.p === null || last?.p === undefined ? 0 : Number(last.p) + 1;
  }
  await trx
    .insertInto("questionsAnswers")
    .values({ id: q.id, position: at, ...row })
    .onConflict((oc) => oc.column("id").doUpdateSet(position === undefined ? row : { ...row, position: at }))
    .execute();
}

/** The app's table of each kind of content the console edits. */
export const CONTENT_TABLES = {
  article: "articles",
  video: "videos",
  quiz: "quizzes",
  healthCenter: "healthCenters",
  reward: "rewards",
} as const;
export type ContentKind = keyof typeof CONTENT_TABLES;

export interface ContentRecords {
  article: Article;
  video: Video;
  quiz: Quiz;
  healthCenter: HealthCenter;
  reward: RewardItem;
}

/** A published item's row (position aside), as the app's list routes read it back. */
export function contentRow(kind: ContentKind, item: ContentRecords[ContentKind]) {
  switch (kind) {
    case "article": {
      const a = item as Article;
      return {
        title: a.title,
        description: a.description,
        content: a.content,
        category: a.category,
        readTime: a.readTime,
        points: a.points,
        iconName: a.iconName,
        colorHex: a.colorHex,
        publishedAt: a.publishedAt,
        tags: JSON.stringify(a.tags),
      };
    }
    case "video": {
      const v = item as Video;
      return {
        title: v.title,
        description: v.description,
        youtubeUrl: v.youtubeUrl,
        thumbnailUrl: v.thumbnailUrl,
        duration: v.duration,
        points: v.points,
        category: v.category,
        publishedAt: v.publishedAt,
      };
    }
    case "quiz": {
      const q = item as Quiz;
      return {
        title: q.title,
        description: q.description,
        category: q.category,
        points: q.points,
        iconName: q.iconName,
        questions: JSON.stringify(
          q.questions.map((x) => ({
            question: x.question,
            options: x.options,
            correctAnswerIndex: x.correctAnswerIndex,
            explanation: x.explanation,
          })),
        ),
      };
    }
    case "healthCenter": {
      const c = item as HealthCenter;
      return {
        name: c.name,
        type: c.type,
        address: c.address,
        phone: c.phone,
        isOpen: c.isOpen ? 1 : 0,
        rating: c.rating,
        latitude: c.latitude,
        longitude: c.longitude,
        city: c.city,
      };
    }
    case "reward": {
      const r = item as RewardItem;
      return {
        name: r.name,
        description: r.description,
        pointsCost: r.pointsCost,
        imageUrl: r.imageUrl,
        category: r.category,
        isAvailable: r.isAvailable ? 1 : 0,
      };
    }
  }
}

/**
 * Inserts or updates one item by id. A reward's stock is set only when it is first written: redemptions
 * change it afterwards. Without a position, a new item comes last and a known one keeps its place.
 */
export async function upsertContent(
  trx: Kysely<DB>,
  kind: ContentKind,
  item: ContentRecords[ContentKind],
  position?: number,
): Promise<void> {
  const table = CONTENT_TABLES[kind];
  const row: Record<string, unknown> = { ...contentRow(kind, item) };
  let at = position;
  if (at === undefined) {
    const last = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.max<number>("position").as("p"))
      .executeTakeFirst();
    at = last?.p === null || last?.p === undefined ? 0 : Number(last.p) + 1;
  } else row.position = position;
  const inserted: Record<string, unknown> = { id: item.id, ...row, position: at };
  if (kind === "reward") inserted.stockQuantity = (item as RewardItem).stockQuantity;
  await trx
    .insertInto(table)
    .values(inserted as never)
    .onConflict((oc) => oc.column("id").doUpdateSet(row as never))
    .execute();
}

/** A new content version: every process rebuilds its lists (new ETags) and the assistant's index. */
export async function bumpContentVersion(trx: Kysely<DB>): Promise<void> {
  const value = randomUUID();
  await trx
    .insertInto("appMeta")
    .values({ key: CONTENT_VERSION_KEY, value })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value }))
    .execute();
}

/**
 * Inserts or updates every item by id, in one transaction, keeping the files' order. Items that are no
 * longer in the files stay (people may have completed them). A reward's stock is set when the reward is
 * first imported and left alone afterwards, since redemptions have changed it since.
 */
export async function importContent(db: Kysely<DB>, bundle: ContentBundle, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const lists: [ContentKind, ContentRecords[ContentKind][]][] = [
      ["article", bundle.articles],
      ["video", bundle.videos],
      ["quiz", bundle.quizzes],
      ["healthCenter", bundle.healthCenters],
      ["reward", bundle.rewards],
    ];
    for (const [kind, items] of lists) {
      for (const [position, item] of items.entries()) await upsertContent(trx, kind, item, position);
    }
    // The files hold the whole vetted set, but for the answers reviewed and published in the console:
    // an answer the health team withdrew from the files must stop being given, one the console
    // published must not be lost to an import.
    const fromConsole = (
      await trx
        .selectFrom("contentItems")
        .select("id")
        .where("kind", "=", "question")
        .where("publishedAt", "is not", null)
        .execute()
    ).map((r) => r.id);
    const inFiles = new Set(bundle.questions.map((q) => q.id));
    const kept = (await liveQuestions(trx)).filter((q) => !inFiles.has(q.id) && fromConsole.includes(q.id));
    await trx.deleteFrom("questionsAnswers").execute();
    for (const [position, q] of [...bundle.questions, ...kept].entries()) {
      await upsertQuestion(trx, q, position);
    }
    const imported = now.toISOString();
    await trx
      .insertInto("appMeta")
      .values({ key: IMPORTED_KEY, value: imported })
      .onConflict((oc) => oc.column("key").doUpdateSet({ value: imported }))
      .execute();
    await bumpContentVersion(trx);
  });
}

export async function contentWasImported(db: Kysely<DB>): Promise<boolean> {
  const row = await db
    .selectFrom("appMeta")
    .select("value")
    .where("key", "=", IMPORTED_KEY)
    .executeTakeFirst();
  return row !== undefined;
}

export interface ImportSummary {
  articles: number;
  videos: number;
  quizzes: number;
  healthCenters: number;
  rewards: number;
  questions: number;
}

export async function importContentDir(db: Kysely<DB>, dir: string, now: Date): Promise<ImportSummary> {
  const bundle = await readContent(dir);
  await importContent(db, bundle, now);
  return {
    articles: bundle.articles.length,
    videos: bundle.videos.length,
    quizzes: bundle.quizzes.length,
    healthCenters: bundle.healthCenters.length,
    rewards: bundle.rewards.length,
    questions: bundle.questions.length,
  };
}
