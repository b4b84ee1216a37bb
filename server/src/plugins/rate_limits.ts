import rateLimit, { normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { RateWindows } from "../services/rate_windows.js";

declare module "fastify" {
  interface FastifyInstance {
    /** The request windows every process shares (see RateWindows). */
    rateWindows: RateWindows;
  }
}

/**
 * The client's address as the per-address limits count it: Fastify's `request.ip` (the first address
 * not trusted as a proxy, see TRUST_PROXY), and for IPv6 its /64 network, which one phone may rotate
 * through.
 */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/**
 * @fastify/rate-limit with its windows in the database (shared by every process). No route is
 * limited by default: a route asks for its limits with `config.rateLimit` or `app.createRateLimit`,
 * or takes several hits at once from `app.rateWindows`.
 */
export const rateLimitsPlugin = fp(
  async (app: FastifyInstance) => {
    const windows = new RateWindows(app.db, app.engine, app.clock);
    app.decorate("rateWindows", windows);
    await app.register(rateLimit, { global: false, store: windows.store() });
  },
  { name: "rate-limits", dependencies: ["database", "auth"] },
);
