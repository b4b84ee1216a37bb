import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { ApiError, MSG } from "../messages.js";
import { type Clock, systemClock } from "../services/clock.js";
import { FailureLimiter } from "../services/failure_limiter.js";
import { PasswordHasher } from "../services/passwords.js";
import { bearerToken, loadSigningKey, TokenService } from "../services/tokens.js";
import type { Settings } from "../settings.js";

declare module "fastify" {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
    tokens: TokenService;
    passwords: PasswordHasher;
    failureLimiter: FailureLimiter;
    /** onRequest hook: refuses the request with 401 unless it carries a valid, unrevoked token. */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    /** The user id of a valid token in the request, or null (for routes open to everybody). */
    optionalUser(request: FastifyRequest): Promise<string | null>;
  }
  interface FastifyRequest {
    userId: string;
  }
}

export const authPlugin = fp(
  async (app: FastifyInstance, opts: { settings: Settings }) => {
    const { settings } = opts;
    const clock = settings.now ?? systemClock;
    const tokens = new TokenService(loadSigningKey(settings.dataDir, settings.jwtSecret), clock);
    app.decorate("settings", settings);
    app.decorate("clock", clock);
    app.decorate("tokens", tokens);
    app.decorate("passwords", new PasswordHasher(settings.argon2));
    app.decorate("failureLimiter", new FailureLimiter(app.db, settings.authFailureLimit.windowMs, clock));
    app.decorateRequest("userId", "");

    async function userOf(request: FastifyRequest): Promise<string | null> {
      const token = bearerToken(request.headers.authorization);
      if (!token) return null;
      const claims = await tokens.verify(token);
      if (!claims) return null;
      const row = await app.db
        .selectFrom("users")
        .select("tokenVersion")
        .where("id", "=", claims.userId)
        .executeTakeFirst();
      // A reset password bumps the version: every token issued before it is refused.
      return row && row.tokenVersion === claims.version ? claims.userId : null;
    }

    app.decorate("optionalUser", userOf);
    app.decorate("authenticate", async (request: FastifyRequest, _reply: FastifyReply) => {
      if (!bearerToken(request.headers.authorization)) throw new ApiError(401, MSG.authRequired);
      const userId = await userOf(request);
      if (!userId) throw new ApiError(401, MSG.sessionExpired);
      request.userId = userId;
    });
  },
  { name: "auth", dependencies: ["database"] },
);
