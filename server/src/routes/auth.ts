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
import type { FailureLimit } from "../services/failure_limiter.js";
import { loadUserRecord } from "../services/users.js";

export function normalizeUsername(raw: string): string {
  return raw.trim().toLowerCase();
}

const CONTROL_CHARACTERS = /\p{Cc}/u;
const refusals = { 400: ErrorBody, 401: ErrorBody, 409: ErrorBody, 429: ErrorBody };

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { perUsername, perAddress } = app.settings.authFailureLimit;

  const usernameKey = (scope: "login" | "reset", username: string) => `${scope}:user:${username}`;

  function limitsFor(scope: "login" | "reset", username: string, request: FastifyRequest): FailureLimit[] {
    return [
      { key: usernameKey(scope, username), max: perUsername },
      { key: `${scope}:address:${request.ip}`, max: perAddress },
    ];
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
    const user = await loadUserRecord(app.db, userId, app.clock());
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

      const taken = await app.db
        .selectFrom("users")
        .select("id")
        .where("username", "=", username)
        .executeTakeFirst();
      if (taken) throw new ApiError(409, MSG.usernameTaken);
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
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new ApiError(409, MSG.usernameTaken);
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
      const limits = limitsFor("login", username, request);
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
      // more guesses at other people's.
      await app.failureLimiter.forget([usernameKey("login", username)]);
      return { message: MSG.passwordReset };
    },
  );
};
