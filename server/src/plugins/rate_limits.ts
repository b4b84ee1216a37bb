import rateLimit, { normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { databaseRateStore } from "../services/rate_windows.js";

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
 * limited by default: a route asks for its limits with `config.rateLimit` or `app.createRateLimit`.
 */
export const rateLimitsPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(rateLimit, { global: false, store: databaseRateStore(app.db, app.clock) });
  },
  { name: "rate-limits", dependencies: ["database", "auth"] },
);
