import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Kysely } from "kysely";
import { openDatabase } from "../db/database.js";
import type { DB, Engine } from "../db/schema.js";
import type { Settings } from "../settings.js";

declare module "fastify" {
  interface FastifyInstance {
    db: Kysely<DB>;
    engine: Engine;
  }
}

/** Opens the database (migrating it) for the app's lifetime; closed when the app closes. */
export const databasePlugin = fp(
  async (app: FastifyInstance, opts: { settings: Settings }) => {
    const database = await openDatabase(opts.settings);
    app.decorate("db", database.db);
    app.decorate("engine", database.engine);
    app.addHook("onClose", async () => {
      await database.close();
    });
  },
  { name: "database" },
);
