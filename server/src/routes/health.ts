import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { HealthStatus, HealthUnavailable } from "@lumivel/contract";
import { type ProbeResult, probeDatabase } from "../db/database.js";
import { DATABASE_RETRY_AFTER_SECONDS, databaseFaultLog, databaseFaultMessage } from "../plugins/errors.js";

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const target = {
    db: app.db,
    engine: app.engine,
    dataDir: app.settings.dataDir,
    timeoutMs: app.settings.databaseTimeouts.queryMs,
  };
  // Callers at the same moment (several load balancers) share one probe.
  let running: Promise<ProbeResult> | null = null;
  const probe = () => {
    running ??= probeDatabase(target).finally(() => {
      running = null;
    });
    return running;
  };

  app.get(
    "/health",
    {
      schema: {
        summary:
          "200 when the database answers within the query time-out and can be written; 503 with the reason otherwise",
        response: { 200: HealthStatus, 503: HealthUnavailable },
      },
      logLevel: "warn",
    },
    async (request, reply) => {
      const result = await probe();
      if (result.ok) return { status: "ok" as const };
      request.log.warn(databaseFaultLog(result.fault, result.error), "health: database unavailable");
      return reply
        .code(503)
        .header("retry-after", String(DATABASE_RETRY_AFTER_SECONDS[result.fault]))
        .send({
          status: "unavailable" as const,
          reason: result.fault,
          message: databaseFaultMessage(result.fault),
        });
    },
  );
};
