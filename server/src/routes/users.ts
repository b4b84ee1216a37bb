import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ErrorBody, PROGRESS_ACTIONS, type ProgressAction, ProgressRequest, User } from "@lumivel/contract";
import type { CompletionKind } from "../db/schema.js";
import { ApiError, MSG } from "../messages.js";
import { loadUserRecord, streakAfterActivity } from "../services/users.js";

const KIND_OF_ACTION: Record<
  ProgressAction,
  { kind: CompletionKind; table: "articles" | "videos" | "quizzes" }
> = {
  complete_article: { kind: "article", table: "articles" },
  complete_video: { kind: "video", table: "videos" },
  complete_quiz: { kind: "quiz", table: "quizzes" },
};

function isProgressAction(action: string): action is ProgressAction {
  return (PROGRESS_ACTIONS as readonly string[]).includes(action);
}

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  async function record(userId: string) {
    const user = await loadUserRecord(app.db, userId, app.clock());
    if (!user) throw new ApiError(401, MSG.sessionExpired);
    return user;
  }

  app.get(
    "/users/me",
    {
      schema: {
        summary: "The signed-in user's record",
        response: { 200: User, 401: ErrorBody },
      },
    },
    async (request) => record(request.userId),
  );

  app.post(
    "/users/me/progress",
    {
      schema: {
        summary: "Record a completed article, video or quiz; the server credits the item's own points, once",
        body: ProgressRequest,
        response: { 200: User, 400: ErrorBody, 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => {
      const { body } = request;
      if (!isProgressAction(body.action)) throw new ApiError(400, MSG.unknownAction);
      const { kind, table } = KIND_OF_ACTION[body.action];
      const item = await app.db
        .selectFrom(table)
        .select("points")
        .where("id", "=", body.itemId)
        .executeTakeFirst();
      if (!item) throw new ApiError(404, MSG.contentNotFound);

      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        // The primary key (user, kind, item) makes a second completion insert nothing, even concurrently.
        const inserted = await trx
          .insertInto("completions")
          .values({
            userId: request.userId,
            kind,
            itemId: body.itemId,
            points: item.points,
            completedAt: now.toISOString(),
          })
          .onConflict((oc) => oc.columns(["userId", "kind", "itemId"]).doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return;
        let query = trx
          .selectFrom("users")
          .select(["lastActivityDate", "streak"])
          .where("id", "=", request.userId);
        if (app.engine === "postgres") query = query.forUpdate();
        const user = await query.executeTakeFirst();
        if (!user) throw new ApiError(401, MSG.sessionExpired);
        await trx
          .updateTable("users")
          .set((eb) => ({
            totalPoints: eb("totalPoints", "+", item.points),
            lastActivityDate: now.toISOString(),
            streak: streakAfterActivity(user.lastActivityDate, user.streak, now),
          }))
          .where("id", "=", request.userId)
          .execute();
      });
      return record(request.userId);
    },
  );
};
