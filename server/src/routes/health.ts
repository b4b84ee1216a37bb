import { ErrorBody, HealthStatus } from "@lumivel/contract";
import type { FastifyInstance } from "fastify";
import { databaseAnswers } from "../db/database.js";
import { MSG } from "../messages.js";

export async function healthRoutes(app: FastifyInstance) {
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
}
