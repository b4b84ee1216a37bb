import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { ProgressService } from "../services/progress.js";
import { eraseOldDeliveryDetails, RedemptionService } from "../services/redemptions.js";

declare module "fastify" {
  interface FastifyInstance {
    progress: ProgressService;
    redemptions: RedemptionService;
  }
}

const ERASE_EVERY_MS = 60 * 60_000;

/** Completions and redemptions, and the hourly erasure of delivery details kept long enough. */
export const earningPlugin = fp(
  async (app: FastifyInstance) => {
    const { settings, db, engine, clock } = app;
    const turnTimeoutMs = settings.databaseTimeouts.connectMs;
    app.decorate(
      "progress",
      new ProgressService({
        db,
        engine,
        clock,
        minViewSeconds: settings.minViewSeconds,
        minQuizSecondsPerQuestion: settings.minQuizSecondsPerQuestion,
        turnTimeoutMs,
      }),
    );
    app.decorate(
      "redemptions",
      new RedemptionService({ db, engine, clock, limits: settings.redeemLimit, turnTimeoutMs }),
    );

    const erase = async () => {
      try {
        const erased = await eraseOldDeliveryDetails(db, clock(), settings.deliveryDetailsKeepDays);
        if (erased > 0) app.log.info({ erased }, "old delivery details erased");
      } catch (error) {
        app.log.warn({ err: error }, "erasing old delivery details failed");
      }
    };
    let timer: NodeJS.Timeout | undefined;
    app.addHook("onReady", async () => {
      await erase();
      timer = setInterval(erase, ERASE_EVERY_MS);
      timer.unref();
    });
    app.addHook("onClose", async () => {
      clearInterval(timer);
    });
  },
  { name: "earning", dependencies: ["database", "auth"] },
);
