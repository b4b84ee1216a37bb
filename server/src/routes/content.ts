import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Article, ErrorBody, HealthCenter, Quiz, type QuizQuestion, Video } from "@lumivel/contract";
import type { Kysely } from "kysely";
import Type, { type TSchema } from "typebox";
import { CONTENT_VERSION_KEY } from "../content/import.js";
import type { DB } from "../db/schema.js";

function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

interface ContentList {
  path: string;
  summary: string;
  item: TSchema;
  load(db: Kysely<DB>): Promise<unknown[]>;
}

export const LISTS: ContentList[] = [
  {
    path: "/articles",
    summary: "All articles, Markdown bodies included",
    item: Article,
    async load(db) {
      const rows = await db.selectFrom("articles").selectAll().orderBy("position").orderBy("id").execute();
      return rows.map((r) => ({
        id: r.id,
        title: r.title,
        description: r.description,
        content: r.content,
        category: r.category,
        readTime: r.readTime,
        points: r.points,
        iconName: r.iconName,
        colorHex: r.colorHex,
        publishedAt: r.publishedAt,
        tags: parseJson<string[]>(r.tags, []),
      }));
    },
  },
  {
    path: "/videos",
    summary: "All videos",
    item: Video,
    async load(db) {
      const rows = await db.selectFrom("videos").selectAll().orderBy("position").orderBy("id").execute();
      return rows.map((r) => ({
        id: r.id,
        title: r.title,
        description: r.description,
        youtubeUrl: r.youtubeUrl,
        thumbnailUrl: r.thumbnailUrl,
        duration: r.duration,
        points: r.points,
        category: r.category,
        publishedAt: r.publishedAt,
      }));
    },
  },
  {
    path: "/quizzes",
    summary: "All quizzes with their questions",
    item: Quiz,
    async load(db) {
      const rows = await db.selectFrom("quizzes").selectAll().orderBy("position").orderBy("id").execute();
      return rows.map((r) => ({
        id: r.id,
        title: r.title,
        description: r.description,
        category: r.category,
        points: r.points,
        iconName: r.iconName,
        questions: parseJson<QuizQuestion[]>(r.questions, []),
      }));
    },
  },
  {
    path: "/health-centers",
    summary: "All health centres",
    item: HealthCenter,
    async load(db) {
      const rows = await db
        .selectFrom("healthCenters")
        .selectAll()
        .orderBy("position")
        .orderBy("id")
        .execute();
      return rows.map((r) => ({
        id: r.id,
        name: r.name,
        type: r.type,
        address: r.address,
        phone: r.phone,
        isOpen: r.isOpen === 1,
        rating: r.rating,
        latitude: r.latitude,
        longitude: r.longitude,
        city: r.city,
      }));
    },
  },
];

/**
 * The four content lists, each in the order of the content files (position, then id). They change only
 * when content is imported, which changes the content version: each process keeps every list's answer
 * (JSON text, entity tag, compressed forms) and rebuilds it when the version in the database is no
 * longer the one it was built from. A client that sends the tag it holds gets a 304 without a body.
 */
export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const bodies = app.contentLists;

  async function contentVersion(): Promise<string> {
    const row = await app.db
      .selectFrom("appMeta")
      .select("value")
      .where("key", "=", CONTENT_VERSION_KEY)
      .executeTakeFirst();
    return row?.value ?? "";
  }

  for (const list of LISTS) {
    app.get(
      list.path,
      {
        // The prepared body is already compressed when the client accepts it.
        compress: false,
        schema: {
          summary: list.summary,
          response: { 200: Type.Array(list.item), 304: Type.Null(), 401: ErrorBody },
        },
      },
      async (request, reply) => {
        const version = await contentVersion();
        const body = await bodies.get(list.path, version, async () =>
          JSON.stringify(await list.load(app.db)),
        );
        return body.send(request, reply);
      },
    );
  }
};
