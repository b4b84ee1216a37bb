import { Article, ErrorBody, HealthCenter, Quiz, type QuizQuestion, Video } from "@lumivel/contract";
import type { FastifyInstance } from "fastify";
import Type from "typebox";

function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** The four content lists, each in the order of the content files (position, then id). */
export async function contentRoutes(app: FastifyInstance) {
  const refusals = { 401: ErrorBody };

  app.get(
    "/articles",
    { schema: { summary: "All articles", response: { 200: Type.Array(Article), ...refusals } } },
    async () => {
      const rows = await app.db
        .selectFrom("articles")
        .selectAll()
        .orderBy("position")
        .orderBy("id")
        .execute();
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
  );

  app.get(
    "/videos",
    { schema: { summary: "All videos", response: { 200: Type.Array(Video), ...refusals } } },
    async () => {
      const rows = await app.db.selectFrom("videos").selectAll().orderBy("position").orderBy("id").execute();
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
  );

  app.get(
    "/quizzes",
    {
      schema: {
        summary: "All quizzes with their questions",
        response: { 200: Type.Array(Quiz), ...refusals },
      },
    },
    async () => {
      const rows = await app.db.selectFrom("quizzes").selectAll().orderBy("position").orderBy("id").execute();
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
  );

  app.get(
    "/health-centers",
    {
      schema: { summary: "All health centres", response: { 200: Type.Array(HealthCenter), ...refusals } },
    },
    async () => {
      const rows = await app.db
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
  );
}
