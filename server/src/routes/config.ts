import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { AppConfig, ErrorBody, HELPLINES_CONFIG_KEY } from "@lumivel/contract";

export const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const helplines = app.settings.assistant.crisisHelplines;
  app.get(
    "/app/config",
    {
      schema: {
        summary:
          "Public configuration for signed-in callers (the map's public token, the verified helplines); " +
          "unset keys are absent, service keys are never among them",
        response: { 200: AppConfig, 401: ErrorBody },
      },
    },
    // Answers are never logged; the map token is public by design (restrict it to the app's address).
    // The helplines let the app offer to call them, offline too once the configuration is cached.
    async () => ({
      ...app.settings.remoteConfig,
      ...(helplines.length > 0 ? { [HELPLINES_CONFIG_KEY]: helplines.join("; ") } : {}),
    }),
  );
};
