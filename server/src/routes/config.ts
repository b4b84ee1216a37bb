import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { AppConfig, ErrorBody } from "@lumivel/contract";

export const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
};
