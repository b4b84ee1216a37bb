import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { AppConfig, ErrorBody } from "@lumivel/contract";

export const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/app/config",
    {
      schema: {
        summary:
          "Public configuration for signed-in callers (the map's public token); unset keys are absent, " +
          "service keys are never among them",
        response: { 200: AppConfig, 401: ErrorBody },
      },
    },
    // Answers are never logged; the map token is public by design (restrict it to the app's address).
    async () => ({ ...app.settings.remoteConfig }),
  );
};
