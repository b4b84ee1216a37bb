import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ErrorBody, HealthStatus } from "@lumivel/contract";
import { databaseAnswers } from "../db/database.js";
import { MSG } from "../messages.js";

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/health",
    {
      schema: {
        summary: "200 when the server and its database answer",
        response: { 200: HealthStatus, 503: ErrorBody },
      },
      logLevel: "warn",
    },
    async (_request, reply) => {
      if (await databaseAnswers(app.db)) return { status: "ok" as const };
      return reply.code(503).send({ message: MSG.databaseUnavailable });
    },
  );
};
