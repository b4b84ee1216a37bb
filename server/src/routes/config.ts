import { AppConfig, ErrorBody } from "@lumivel/contract";
import type { FastifyInstance } from "fastify";

export async function configRoutes(app: FastifyInstance) {
  app.get(
    "/app/config",
    {
      schema: {
        summary: "Keys of the outside services, for signed-in callers; unset keys are absent",
        response: { 200: AppConfig, 401: ErrorBody },
      },
    },
    // The values are secrets: they are sent, never logged.
    async () => ({ ...app.settings.remoteConfig }),
  );
}
