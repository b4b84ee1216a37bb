import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { DailyQuota } from "../assistant/quota.js";
import { AssistantService } from "../assistant/service.js";
import { loadAssistantContent } from "../assistant/texts.js";
import { ListBodies } from "../services/list_bodies.js";
import { TranslationMemory } from "../services/translation_memory.js";

/** The services routes share, made once per server and handed to the routes as decorators. */
export interface SharedServices {
  /** The safety check, the embedded responder and the grounding passages, over the content. */
  assistant: AssistantService;
  /** Questions per user and day, both chat relays together. */
  dailyQuota: DailyQuota;
  /** The interface's translations, in the database. */
  translationMemory: TranslationMemory;
  /** The four content lists' answers, each prepared once per content version. */
  contentLists: ListBodies;
  /** The rewards catalogue's answer, kept while its text is the same. */
  rewardCatalogue: ListBodies;
}

declare module "fastify" {
  interface FastifyInstance extends SharedServices {}
}

/** Makes some of them in place of the usual ones, from the instance (tests put their doubles in). */
export type ServiceDoubles = (app: FastifyInstance) => Partial<SharedServices>;

export const servicesPlugin = fp(
  async (app: FastifyInstance, opts: { given?: ServiceDoubles }) => {
    const { settings, db } = app;
    const given = opts.given?.(app) ?? {};
    const made: SharedServices = {
      assistant:
        given.assistant ??
        new AssistantService(
          db,
          loadAssistantContent(settings.contentDir),
          settings.assistant.crisisHelplines,
        ),
      dailyQuota: given.dailyQuota ?? new DailyQuota(db, settings.assistant.dailyLimit, app.clock),
      translationMemory: given.translationMemory ?? new TranslationMemory(db, () => app.clock()),
      contentLists: given.contentLists ?? new ListBodies(),
      rewardCatalogue: given.rewardCatalogue ?? new ListBodies(),
    };
    for (const [name, service] of Object.entries(made)) app.decorate(name, service);
  },
  { name: "services", dependencies: ["database", "auth"] },
);
