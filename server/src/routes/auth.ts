import { randomUUID } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  AuthResponse,
  ErrorBody,
  LoginRequest,
  MessageResponse,
  PASSWORD_MIN,
  RegisterRequest,
  ResetPasswordRequest,
  SECRET_CODE_MIN,
} from "@lumivel/contract";
import type { FastifyRequest } from "fastify";
import { ApiError, MSG } from "../messages.js";
import { clientAddress } from "../plugins/rate_limits.js";
import type { FailureLimit } from "../services/failure_limiter.js";
import { limitKeys } from "../services/limit_keys.js";
import { loadUserRecord } from "../services/users.js";

export function normalizeUsername(raw: string): string {
  return raw.trim().toLowerCase();
}

const CONTROL_CHARACTERS = /\p{Cc}/u;
const refusals = { 400: ErrorBody, 401: ErrorBody, 409: ErrorBody, 429: ErrorBody };
const HOUR_MS = 60 * 60_000;

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { perUsername, perAddress } = app.settings.authFailureLimit;
  const { perAddressPerHour, perMinute } = app.settings.registerLimit;

  const usernameKey = limitKeys.failuresOf;
  const resetPassKey = limitKeys.resetPass;

  function limitsFor(
    scope: "login" | "reset",
    username: string,
    request: FastifyRequest,
    options: { sparedAddress?: boolean } = {},
  ): FailureLimit[] {
    const limits = [{ key: usernameKey(scope, username), max: perUsername }];
    if (!options.sparedAddress) {
      limits.push({ key: limitKeys.failuresFrom(scope, clientAddress(request)), max: perAddress });
    }
    return limits;
  }

  const registrationsHere = app.createRateLimit({
    max: perAddressPerHour,
    timeWindow: HOUR_MS,
    keyGenerator: (request) => limitKeys.registrationsFrom(clientAddress(request)),
  });
  const registrationsEverywhere = app.createRateLimit({
    max: perMinute,
    timeWindow: 60_000,
    keyGenerator: () => limitKeys.registrationsEverywhere,
  });

  /** Counts one account creation against the client's address and against everybody's. */
  async function reserveRegistration(request: FastifyRequest): Promise<void> {
    const here = await registrationsHere(request);
    if (!here.isAllowed && here.isExceeded) {
      throw new ApiError(429, MSG.tooManyRegistrationsHere(Math.ceil(here.ttlInSeconds / 60)), {
        "retry-after": String(here.ttlInSeconds),
      });
    }
    const everywhere = await registrationsEverywhere(request);
    if (!everywhere.isAllowed && everywhere.isExceeded) {
      // Refused for everybody's count: this address did not use up one of its own.
      await registrationsHere(request, { refund: true });
      throw new ApiError(429, MSG.tooManyRegistrations, { "retry-after": String(everywhere.ttlInSeconds) });
    }
  }

  async function reserveAttempt(limits: FailureLimit[]): Promise<void> {
    const waitSeconds = await app.failureLimiter.reserve(limits);
    if (waitSeconds !== null) {
      throw new ApiError(429, MSG.tooManyAttempts(Math.ceil(waitSeconds / 60)), {
        "retry-after": String(waitSeconds),
      });
    }
  }

  async function signedIn(userId: string, tokenVersion: number) {
    const user = await loadUserRecord(app.db, userId, app.clock(), app.settings.redeemLimit.minAccountDays);
    if (!user) throw new ApiError(401, MSG.badCredentials);
    return { token: await app.tokens.issue(userId, tokenVersion), user };
  }

  app.post(
    "/register",
    {
      schema: {
        summary: "Create an account (username lower-cased; password and secret code kept as argon2id hashes)",
        body: RegisterRequest,
        response: { 201: AuthResponse, ...refusals },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const username = normalizeUsername(body.username);
      if (username === "") throw new ApiError(400, MSG.usernameRequired);
      if (CONTROL_CHARACTERS.test(username)) throw new ApiError(400, MSG.usernameInvalid);
      if (body.password.length < PASSWORD_MIN) throw new ApiError(400, MSG.passwordTooShort);
      if (body.secretCode.length < SECRET_CODE_MIN) throw new ApiError(400, MSG.secretCodeTooShort);
      await reserveRegistration(request);

      // Both hashes are made before the name is tried, so that a taken name answers as slowly as a
      // creation: answer times tell nobody which names exist.
      const [passwordHash, secretCodeHash] = await Promise.all([
        app.passwords.hash(body.password),
        app.passwords.hash(body.secretCode),
      ]);
      const id = randomUUID();
      const inserted = await app.db
        .insertInto("users")
        .values({
          id,
          username,
          passwordHash,
          secretCodeHash,
          email: null,
          firstName: null,
          lastName: null,
          dateOfBirth: null,
          gender: null,
          phone: null,
          city: null,
          photoUrl: null,
          totalPoints: 0,
          badges: "[]",
          createdAt: app.clock().toISOString(),
          lastActivityDate: null,
          streak: 0,
          health: 3,
          tokenVersion: 0,
        })
        .onConflict((oc) => oc.column("username").doNothing())
        .executeTakeFirst();
      // Two registrations of one name at the same moment: the unique index lets exactly one through.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) {
        // The same reads and signature as a creation's answer, thrown away: no timing difference.
        const holder = await app.db
          .selectFrom("users")
          .select("id")
          .where("username", "=", username)
          .executeTakeFirst();
        await signedIn(holder?.id ?? id, 0).catch(() => {});
        throw new ApiError(409, MSG.usernameTaken);
      }
      return reply.code(201).send(await signedIn(id, 0));
    },
  );

  app.post(
    "/login",
    {
      schema: {
        summary: "Sign in; a wrong username or password gives the same 401",
        body: LoginRequest,
        response: { 200: AuthResponse, ...refusals },
      },
    },
    async (request) => {
      const { body } = request;
      const username = normalizeUsername(body.username);
      if (username === "") throw new ApiError(400, MSG.usernameRequired);
      if (body.password === "") throw new ApiError(400, MSG.passwordRequired);
      const spared = await app.failureLimiter.holds(resetPassKey(username));
      const limits = limitsFor("login", username, request, { sparedAddress: spared });
      await reserveAttempt(limits);
      const user = await app.db
        .selectFrom("users")
        .select(["id", "passwordHash", "tokenVersion"])
        .where("username", "=", username)
        .executeTakeFirst();
      const ok = user
        ? await app.passwords.verify(user.passwordHash, body.password)
        : await app.passwords.verifyNothing(body.password);
      if (!user || !ok) throw new ApiError(401, MSG.badCredentials);
      await app.failureLimiter.release(limits.map((l) => l.key));
      if (spared) await app.failureLimiter.forget([resetPassKey(username)]);
      return signedIn(user.id, user.tokenVersion);
    },
  );

  app.post(
    "/reset-password",
    {
      schema: {
        summary: "Choose a new password with the secret code; every earlier token is revoked",
        body: ResetPasswordRequest,
        response: { 200: MessageResponse, ...refusals },
      },
    },
    async (request) => {
      const { body } = request;
      const username = normalizeUsername(body.username);
      if (username === "") throw new ApiError(400, MSG.usernameRequired);
      if (body.secretCode === "") throw new ApiError(400, MSG.secretCodeRequired);
      if (body.newPassword.length < PASSWORD_MIN) throw new ApiError(400, MSG.passwordTooShort);
      const limits = limitsFor("reset", username, request);
      await reserveAttempt(limits);
      const user = await app.db
        .selectFrom("users")
        .select(["id", "secretCodeHash"])
        .where("username", "=", username)
        .executeTakeFirst();
      const ok = user
        ? await app.passwords.verify(user.secretCodeHash, body.secretCode)
        : await app.passwords.verifyNothing(body.secretCode);
      if (!user || !ok) throw new ApiError(401, MSG.badSecretCode);
      const passwordHash = await app.passwords.hash(body.newPassword);
      await app.db
        .updateTable("users")
        .set((eb) => ({ passwordHash, tokenVersion: eb("tokenVersion", "+", 1) }))
        .where("id", "=", user.id)
        .execute();
      await app.failureLimiter.release(limits.map((l) => l.key));
      // The failed sign-ins were guesses at a password that no longer exists; "Vous pouvez vous
      // connecter" must hold. The address's count stays: resetting one's own account must not buy
      // more guesses at other people's, but the owner's own next sign-in is spared it (many people
      // share one school or operator address, which other people's typos may have blocked).
      await app.failureLimiter.forget([usernameKey("login", username)]);
      await app.failureLimiter.grant(resetPassKey(username));
      return { message: MSG.passwordReset };
    },
  );
};
