import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ErrorBody,
  OpenedRequest,
  PROGRESS_ACTIONS,
  type ProgressAction,
  ProgressRequest,
  User,
} from "@lumivel/contract";
import Type from "typebox";
import { ApiError, MSG } from "../messages.js";
import type { ItemKind } from "../services/progress.js";
import { loadUserRecord } from "../services/users.js";

const KIND_OF_ACTION: Record<ProgressAction, ItemKind> = {
  complete_article: "article",
  complete_video: "video",
  complete_quiz: "quiz",
};

function isProgressAction(action: string): action is ProgressAction {
  return (PROGRESS_ACTIONS as readonly string[]).includes(action);
}

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  async function record(userId: string) {
    const user = await loadUserRecord(app.db, userId, app.clock(), app.settings.redeemLimit.minAccountDays);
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
    "/users/me/opened",
    {
      schema: {
        summary: "The user opened an article, a video or a quiz (the first opening's time is kept)",
        body: OpenedRequest,
        response: { 204: Type.Null(), 400: ErrorBody, 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request, reply) => {
      const { kind, itemId } = request.body;
      if (!(await app.progress.item(kind, itemId))) throw new ApiError(404, MSG.contentNotFound);
      await app.progress.opened(request.userId, kind, itemId);
      return reply.code(204).send(null);
    },
  );

  app.post(
    "/users/me/progress",
    {
      schema: {
        summary:
          "Record a completed article, video or quiz; the server credits the item's own points, once, " +
          "when earned (an article or video open long enough, a quiz's answers at least 60 % right)",
        body: ProgressRequest,
        response: {
          200: User,
          400: ErrorBody,
          401: ErrorBody,
          403: ErrorBody,
          404: ErrorBody,
          503: ErrorBody,
        },
      },
    },
    async (request) => {
      const { body } = request;
      if (!isProgressAction(body.action)) throw new ApiError(400, MSG.unknownAction);
      await app.progress.complete(request.userId, KIND_OF_ACTION[body.action], body.itemId, body.answers);
      return record(request.userId);
    },
  );
};
