/*
 * Lets a signed-in user delete their own account after giving the password once more. Each attempt
 * is reserved in the failure counters before the password is checked and is released only when it
 * proves right, so a wrong one stays counted. The deletion itself comes last, once all the other
 * checks have passed.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { DeleteAccountRequest, ErrorBody, MessageResponse } from "@lumivel/contract";
import { ApiError, MSG } from "../messages.js";
import { clientAddress } from "../plugins/rate_limits.js";
import { deleteAccount } from "../services/account_deletion.js";
import { limitKeys } from "../services/limit_keys.js";

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { perUsername, perAddress } = app.settings.authFailureLimit;

  app.delete(
    "/users/me",
    {
      schema: {
        summary:
          "Delete one's own account and everything kept about it (password again; a wrong one counts as a failed sign-in)",
        body: DeleteAccountRequest,
        response: { 200: MessageResponse, 400: ErrorBody, 401: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => {
      const { password } = request.body;
      if (password === "") throw new ApiError(400, MSG.passwordRequired);
      const user = await app.db
        .selectFrom("users")
        .select(["username", "passwordHash"])
        .where("id", "=", request.userId)
        .executeTakeFirst();
      if (!user) throw new ApiError(401, MSG.sessionExpired);
      // The sign-in's own counters: a stolen token must not become a way to guess the password.
      const limits = [
        { key: limitKeys.failuresOf("login", user.username), max: perUsername },
        { key: limitKeys.failuresFrom("login", clientAddress(request)), max: perAddress },
      ];
      const waitSeconds = await app.failureLimiter.reserve(limits);
      // Null means the attempt may go on; a number is the wait in seconds. A wait of 61 gives a
      // Retry-After of 61, while the text rounds up to 2 minutes.
      if (waitSeconds !== null) {
        throw new ApiError(429, MSG.tooManyAttempts(Math.ceil(waitSeconds / 60)), {
          "retry-after": String(waitSeconds),
        });
      }
      if (!(await app.passwords.verify(user.passwordHash, password))) {
        throw new ApiError(401, MSG.wrongPassword);
      }
      // Must stay below the password check: a wrong password throws first and so keeps its place
      // in both counters.
      await app.failureLimiter.release(limits.map((l) => l.key));
      if (!(await deleteAccount(app.db, app.engine, request.userId))) {
        throw new ApiError(401, MSG.sessionExpired);
      }
      return { message: MSG.accountDeleted };
    },
  );
};
