import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ErrorBody } from "@lumivel/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import Type from "typebox";
import { isAssistantTextId, isCrisisTextId } from "../assistant/published_texts.js";
import { STAFF_ROLES } from "../db/schema.js";
import { ApiError, MSG } from "../messages.js";
import { clientAddress } from "../plugins/rate_limits.js";
import type { FailureLimit } from "../services/failure_limiter.js";
import { benchAnswer } from "./assistant.js";
import type { Actor } from "./audit.js";
import { KIND_PATHS } from "./content.js";
import { teamNumbers } from "./numbers.js";
import { MSG_CONSOLE, type SignedInStaff, sessionCookie } from "./plugin.js";
import { normalizeStaffName, StaffError, staffView, TEXT_LANGUAGES } from "./staff.js";

const Id = Type.String({ minLength: 1, maxLength: 200 });
const KindParams = Type.Object({ kind: Type.String({ maxLength: 40 }) });
const ItemParams = Type.Object({ kind: Type.String({ maxLength: 40 }), id: Id });
const LangParams = Type.Object({ lang: Type.String({ maxLength: 10 }) });
const IdParams = Type.Object({ id: Id });
const Code = Type.String({ minLength: 1, maxLength: 20 });
const Days = Type.Object({ days: Type.Optional(Type.String({ pattern: "^\\d{1,3}$" })) });
const Anything = Type.Unknown();
const StaffMember = Type.Object({
  id: Type.String(),
  username: Type.String(),
  role: Type.String(),
  languages: Type.Array(Type.String()),
});
const SessionAnswer = Type.Object({ staff: StaffMember, csrfToken: Type.String() });
const refusals = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  409: ErrorBody,
  429: ErrorBody,
};

function actorOf(request: FastifyRequest): Actor & SignedInStaff {
  if (!request.staff) throw new ApiError(401, MSG_CONSOLE.signedOut);
  return request.staff;
}

function daysOf(query: { days?: string }): number {
  return Math.min(366, Math.max(1, Number(query.days ?? 30)));
}

/**
 * The console's routes (left out of the app's API description at /docs; the README lists them). Each names the permission it needs (config.permission), which the console
 * plugin checks after the session and, for every change, the CSRF token.
 */
export const consoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const services = app.console;
  const { perUsername, perAddress } = app.settings.authFailureLimit;

  function limitsOf(username: string, request: FastifyRequest): FailureLimit[] {
    return [
      { key: `console:user:${username}`, max: perUsername },
      { key: `console:address:${clientAddress(request)}`, max: perAddress },
    ];
  }

  async function reserve(limits: FailureLimit[]): Promise<void> {
    const wait = await app.failureLimiter.reserve(limits);
    if (wait !== null) {
      throw new ApiError(429, MSG.tooManyAttempts(Math.ceil(wait / 60)), { "retry-after": String(wait) });
    }
  }

  async function openFull(request: FastifyRequest, reply: FastifyReply, staffId: string) {
    if (request.consoleSession) await services.sessions.close(request.consoleSession.idHash);
    const id = await services.sessions.open(staffId, "full");
    reply.header("set-cookie", sessionCookie(request, id));
    const staff = await services.staff.byId(staffId);
    if (!staff) throw new ApiError(401, MSG_CONSOLE.signedOut);
    const view = staffView(staff);
    return {
      staff: { id: view.id, username: view.username, role: view.role, languages: view.languages },
      csrfToken: services.keys.csrfToken(id),
    };
  }

  /** The staff member of a session between the password and the code. */
  async function pendingStaff(request: FastifyRequest) {
    const staff = await services.staff.byId(actorOf(request).id);
    if (!staff) throw new ApiError(401, MSG_CONSOLE.signedOut);
    return staff;
  }

  // --- Session ---------------------------------------------------------------------------------------

  app.post(
    "/session",
    {
      config: { permission: "public" },
      schema: {
        hide: true,
        summary: "Console sign-in, first step: the password (then the authenticator's code)",
        body: Type.Object({
          username: Type.String({ maxLength: 64 }),
          password: Type.String({ maxLength: 256 }),
        }),
        response: {
          200: Type.Object({
            next: Type.Union([Type.Literal("code"), Type.Literal("enrol")]),
            csrfToken: Type.String(),
          }),
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const username = normalizeStaffName(request.body.username);
      if (username === "") throw new ApiError(400, MSG.usernameRequired);
      if (request.body.password === "") throw new ApiError(400, MSG.passwordRequired);
      const limits = limitsOf(username, request);
      await reserve(limits);
      const staff = await services.staff.byName(username);
      const ok = staff
        ? await app.passwords.verify(staff.passwordHash, request.body.password)
        : await app.passwords.verifyNothing(request.body.password);
      if (!staff || !ok || staff.disabled === 1) throw new ApiError(401, MSG_CONSOLE.badCredentials);
      // The code still counts against the same limits: a right password alone uses none of them.
      await app.failureLimiter.release(limits.map((l) => l.key));
      const id = await services.sessions.open(staff.id, "password");
      reply.header("set-cookie", sessionCookie(request, id));
      return {
        next: staff.totpConfirmed === 1 ? ("code" as const) : ("enrol" as const),
        csrfToken: services.keys.csrfToken(id),
      };
    },
  );

  app.post(
    "/session/code",
    {
      config: { permission: "signedIn", pendingSession: true },
      schema: {
        hide: true,
        summary: "Console sign-in, second step: the authenticator's current code",
        body: Type.Object({ code: Code }),
        response: { 200: SessionAnswer, ...refusals },
      },
    },
    async (request, reply) => {
      const staff = await pendingStaff(request);
      if (staff.totpConfirmed !== 1) throw new ApiError(409, MSG_CONSOLE.badCode);
      const limits = limitsOf(staff.username, request);
      await reserve(limits);
      if (!(await services.staff.checkCode(staff, request.body.code)))
        throw new ApiError(401, MSG_CONSOLE.badCode);
      await app.failureLimiter.release(limits.map((l) => l.key));
      return openFull(request, reply, staff.id);
    },
  );

  app.get(
    "/session/enrolment",
    {
      config: { permission: "signedIn", pendingSession: true },
      schema: {
        hide: true,
        summary: "The authenticator secret to enrol (first sign-in, or after a reset)",
        response: {
          200: Type.Object({ secret: Type.String(), uri: Type.String(), mustChangePassword: Type.Boolean() }),
          ...refusals,
        },
      },
    },
    async (request) => {
      const staff = await pendingStaff(request);
      const enrolment = await services.staff.enrolment(staff);
      if (!enrolment) throw new ApiError(409, MSG_CONSOLE.alreadyEnrolled);
      return { ...enrolment, mustChangePassword: staff.mustChangePassword === 1 };
    },
  );

  app.post(
    "/session/enrolment",
    {
      config: { permission: "signedIn", pendingSession: true },
      schema: {
        hide: true,
        summary: "Confirms the authenticator with a code, and sets the new password when one is due",
        body: Type.Object({ code: Code, newPassword: Type.Optional(Type.String({ maxLength: 256 })) }),
        response: { 200: SessionAnswer, ...refusals },
      },
    },
    async (request, reply) => {
      const staff = await pendingStaff(request);
      if (staff.totpConfirmed === 1) throw new ApiError(409, MSG_CONSOLE.alreadyEnrolled);
      const { newPassword } = request.body;
      if (staff.mustChangePassword === 1 && !newPassword)
        throw new ApiError(400, MSG_CONSOLE.newPasswordRequired);
      if (newPassword !== undefined && newPassword.length < 10) {
        throw new ApiError(400, "Le mot de passe doit contenir au moins 10 caractères");
      }
      const limits = limitsOf(staff.username, request);
      await reserve(limits);
      if (!(await services.staff.checkCode(staff, request.body.code)))
        throw new ApiError(401, MSG_CONSOLE.badCode);
      await app.failureLimiter.release(limits.map((l) => l.key));
      if (newPassword !== undefined) await services.staff.setPassword(staff.id, newPassword);
      await services.staff.confirmEnrolment(staff.id);
      await services.audit.record(
        app.db,
        staff,
        "staff.enrol",
        { kind: "staff", id: staff.id },
        { enrolled: false },
        {
          enrolled: true,
          passwordChanged: newPassword !== undefined,
        },
      );
      return openFull(request, reply, staff.id);
    },
  );

  app.get(
    "/session",
    {
      config: { permission: "signedIn" },
      schema: {
        hide: true,
        summary: "The signed-in member of staff and the CSRF token",
        response: { 200: SessionAnswer, ...refusals },
      },
    },
    async (request) => {
      const { id, username, role, languages } = actorOf(request);
      return {
        staff: { id, username, role, languages },
        csrfToken: services.keys.csrfToken(request.consoleSession?.id ?? ""),
      };
    },
  );

  app.delete(
    "/session",
    {
      config: { permission: "signedIn" },
      schema: { hide: true, summary: "Signs out", response: { 204: Type.Null(), ...refusals } },
    },
    async (request, reply) => {
      if (request.consoleSession) await services.sessions.close(request.consoleSession.idHash);
      return reply.header("set-cookie", sessionCookie(request, null)).code(204).send(null);
    },
  );

  // --- Staff and audit -------------------------------------------------------------------------------

  app.get(
    "/staff",
    {
      config: { permission: "admin" },
      schema: {
        hide: true,
        summary: "Staff accounts",
        response: { 200: Anything, 401: ErrorBody, 403: ErrorBody },
      },
    },
    async () => services.staff.list(),
  );

  app.post(
    "/staff",
    {
      config: { permission: "admin" },
      schema: {
        hide: true,
        summary: "Creates a staff account; answers its one-time password, shown once",
        body: Type.Object({
          username: Type.String({ maxLength: 64 }),
          role: Type.String({ maxLength: 20 }),
          languages: Type.Optional(Type.Array(Type.String({ maxLength: 10 }), { maxItems: 10 })),
        }),
        response: { 201: Anything, ...refusals },
      },
    },
    async (request, reply) => {
      try {
        const created = await services.staff.create(
          request.body.username,
          request.body.role,
          request.body.languages,
        );
        await services.audit.record(
          app.db,
          actorOf(request),
          "staff.create",
          { kind: "staff", id: created.staff.id },
          null,
          {
            username: created.staff.username,
            role: created.staff.role,
            languages: created.staff.languages,
          },
        );
        return reply.code(201).send(created);
      } catch (error) {
        if (error instanceof StaffError) throw new ApiError(400, error.message);
        throw error;
      }
    },
  );

  app.post(
    "/staff/:id/reset",
    {
      config: { permission: "admin" },
      schema: {
        hide: true,
        summary: "A new one-time password and authenticator for a member of staff",
        params: IdParams,
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) => {
      const password = await services.staff.reset(request.params.id);
      if (password === null) throw new ApiError(404, MSG.notFound);
      await services.audit.record(
        app.db,
        actorOf(request),
        "staff.reset",
        { kind: "staff", id: request.params.id },
        null,
        {
          mustChangePassword: true,
          enrolled: false,
        },
      );
      return { password };
    },
  );

  app.post(
    "/staff/:id/disabled",
    {
      config: { permission: "admin" },
      schema: {
        hide: true,
        summary: "Closes or reopens a staff account (its sessions end)",
        params: IdParams,
        body: Type.Object({ disabled: Type.Boolean() }),
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) => {
      const { id } = request.params;
      if (id === actorOf(request).id)
        throw new ApiError(400, "Vous ne pouvez pas fermer votre propre compte");
      if (!(await services.staff.setDisabled(id, request.body.disabled)))
        throw new ApiError(404, MSG.notFound);
      await services.audit.record(
        app.db,
        actorOf(request),
        "staff.disabled",
        { kind: "staff", id },
        {
          disabled: !request.body.disabled,
        },
        { disabled: request.body.disabled },
      );
      return { disabled: request.body.disabled };
    },
  );

  app.get(
    "/audit",
    {
      config: { permission: "admin" },
      schema: {
        hide: true,
        summary: "The audit log, newest first",
        querystring: Type.Object({ before: Type.Optional(Type.String({ pattern: "^\\d{1,12}$" })) }),
        response: { 200: Anything, 401: ErrorBody, 403: ErrorBody },
      },
    },
    async (request) =>
      services.audit.list(app.db, {
        ...(request.query.before ? { before: Number(request.query.before) } : {}),
        limit: 100,
      }),
  );

  // --- Content ---------------------------------------------------------------------------------------

  function kindOf(path: string) {
    const kind = KIND_PATHS[path];
    if (!kind) throw new ApiError(404, MSG.notFound);
    return kind;
  }

  app.get(
    "/content/:kind",
    {
      config: { permission: "contentRead" },
      schema: {
        hide: true,
        summary: "A kind's items with their review state",
        params: KindParams,
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) => services.content.list(kindOf(request.params.kind)),
  );

  app.get(
    "/content/:kind/:id",
    {
      config: { permission: "contentRead" },
      schema: {
        hide: true,
        summary: "One item: its draft and its published version",
        params: ItemParams,
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) => services.content.get(kindOf(request.params.kind), request.params.id),
  );

  app.put(
    "/content/:kind/:id",
    {
      config: { permission: "contentWrite" },
      bodyLimit: 512 * 1024,
      schema: {
        hide: true,
        summary: "Saves a draft (checked as the folder import checks it); the app does not see it yet",
        params: ItemParams,
        body: Type.Object({
          record: Anything,
          // The version the editor started from: a save over someone else's newer one is refused.
          basedOn: Type.Optional(Type.Integer({ minimum: 0 })),
          // A new item: refused when its id is taken, rather than saved over the item that has it.
          created: Type.Optional(Type.Boolean()),
        }),
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) =>
      services.content.save(
        actorOf(request),
        kindOf(request.params.kind),
        request.params.id,
        request.body.record,
        request.body.basedOn,
        request.body.created,
      ),
  );

  app.post(
    "/content/:kind/:id/review",
    {
      config: { permission: "contentReview" },
      schema: {
        hide: true,
        summary: "Marks a draft reviewed (the reviewer's name and the date are kept)",
        params: ItemParams,
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) =>
      services.content.review(actorOf(request), kindOf(request.params.kind), request.params.id),
  );

  app.post(
    "/content/:kind/:id/publish",
    {
      config: { permission: "contentReview" },
      schema: {
        hide: true,
        summary: "Publishes a reviewed item: the app shows it, the content version changes",
        params: ItemParams,
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) =>
      services.content.publish(actorOf(request), kindOf(request.params.kind), request.params.id),
  );

  // --- The assistant's crisis texts and care lines ---------------------------------------------------

  app.get(
    "/assistant-texts",
    {
      config: { permission: "contentRead" },
      schema: {
        hide: true,
        summary: "The crisis texts and care lines with their review state",
        response: { 200: Anything, 401: ErrorBody, 403: ErrorBody },
      },
    },
    async () => services.content.list("assistantText"),
  );

  app.get(
    "/assistant-texts/:id",
    {
      config: { permission: "contentRead" },
      schema: {
        hide: true,
        summary: "One text: its draft, and what the assistant gives now (the folder's or the published one)",
        params: IdParams,
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) => services.content.get("assistantText", request.params.id),
  );

  app.put(
    "/assistant-texts/:id",
    {
      config: { permission: "assistantTexts" },
      schema: {
        hide: true,
        summary: "Saves a draft of a text (no phone number: the verified ones are added below)",
        params: IdParams,
        body: Type.Object({ record: Anything, basedOn: Type.Optional(Type.Integer({ minimum: 0 })) }),
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) =>
      services.content.save(
        actorOf(request),
        "assistantText",
        request.params.id,
        request.body.record,
        request.body.basedOn,
      ),
  );

  app.post(
    "/assistant-texts/:id/review",
    {
      config: { permission: "contentReview" },
      schema: {
        hide: true,
        summary: "Marks a text's draft reviewed",
        params: IdParams,
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) => services.content.review(actorOf(request), "assistantText", request.params.id),
  );

  app.post(
    "/assistant-texts/:id/publish",
    {
      config: { permission: "contentReview" },
      schema: {
        hide: true,
        summary: "Publishes a reviewed text: every process answers with it at its next question",
        params: IdParams,
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) => services.content.publish(actorOf(request), "assistantText", request.params.id),
  );

  // --- Interface texts -------------------------------------------------------------------------------

  function languageFor(request: FastifyRequest, lang: string): string {
    const staff = actorOf(request);
    services.texts.language(lang);
    if (staff.role !== "admin" && !staff.languages.includes(lang))
      throw new ApiError(403, MSG_CONSOLE.languageForbidden);
    return lang;
  }

  app.get(
    "/texts",
    {
      config: { permission: "texts" },
      schema: {
        hide: true,
        summary: "Coverage of the caller's languages",
        response: { 200: Anything, 401: ErrorBody, 403: ErrorBody },
      },
    },
    async (request) => {
      const staff = actorOf(request);
      return services.texts.coverage(staff.role === "admin" ? TEXT_LANGUAGES : staff.languages);
    },
  );

  app.get(
    "/texts/:lang",
    {
      config: { permission: "texts" },
      schema: {
        hide: true,
        summary: "Every catalogue text of a language: screens, French, suggestion, reviewed text",
        params: LangParams,
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) => services.texts.rows(languageFor(request, request.params.lang)),
  );

  app.put(
    "/texts/:lang",
    {
      config: { permission: "texts" },
      schema: {
        hide: true,
        summary: "A speaker's text for one French text: marked reviewed ({placeholders} checked)",
        params: LangParams,
        body: Type.Object({
          french: Type.String({ maxLength: 20_000 }),
          translation: Type.String({ maxLength: 20_000 }),
        }),
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) =>
      services.texts.save(
        actorOf(request),
        languageFor(request, request.params.lang),
        request.body.french,
        request.body.translation,
      ),
  );

  app.post(
    "/texts/:lang/publish",
    {
      config: { permission: "texts" },
      schema: {
        hide: true,
        summary: "Publishes the language's reviewed texts as the app's dictionary",
        params: LangParams,
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) => services.texts.publish(actorOf(request), languageFor(request, request.params.lang)),
  );

  app.get(
    "/texts/:lang/csv",
    {
      config: { permission: "texts" },
      schema: {
        hide: true,
        summary: "The language's texts as CSV for a spreadsheet",
        params: LangParams,
        response: { 200: Type.String(), 401: ErrorBody, 403: ErrorBody, 404: ErrorBody },
      },
    },
    async (request, reply) => {
      const lang = languageFor(request, request.params.lang);
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="textes-${lang}.csv"`)
        .send(await services.texts.exportCsv(lang));
    },
  );

  app.post(
    "/texts/:lang/csv",
    {
      config: { permission: "texts" },
      bodyLimit: 2 * 1024 * 1024,
      schema: {
        hide: true,
        summary: "Takes a reviewed CSV back: its filled rows become reviewed",
        params: LangParams,
        body: Type.Object({ csv: Type.String({ maxLength: 2_000_000 }) }),
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) =>
      services.texts.importCsv(actorOf(request), languageFor(request, request.params.lang), request.body.csv),
  );

  // --- Deliveries ------------------------------------------------------------------------------------

  app.get(
    "/deliveries",
    {
      config: { permission: "deliveries" },
      schema: {
        hide: true,
        summary: "Pending orders with their delivery details, oldest first",
        response: { 200: Anything, 401: ErrorBody, 403: ErrorBody },
      },
    },
    async () =>
      app.db
        .selectFrom("rewardTransactions")
        .select([
          "id",
          "createdAt",
          "rewardId",
          "rewardName",
          "pointsSpent",
          "deliveryAddress",
          "phoneNumber",
        ])
        .where("status", "=", "pending")
        .orderBy("seq")
        .execute(),
  );

  for (const action of ["deliver", "cancel"] as const) {
    app.post(
      `/deliveries/:id/${action}`,
      {
        config: { permission: "deliveries" },
        schema: {
          hide: true,
          summary:
            action === "deliver"
              ? "Marks an order delivered"
              : "Cancels an order: its points and item come back",
          params: IdParams,
          response: { 200: Anything, ...refusals },
        },
      },
      async (request) => {
        const { id } = request.params;
        const done =
          action === "deliver" ? await app.redemptions.deliver(id) : await app.redemptions.cancel(id);
        if (!done) throw new ApiError(409, "Cette commande n'est plus en attente");
        // The delivery details stay out of the log: they are erased after their time, the log is kept.
        await services.audit.record(
          app.db,
          actorOf(request),
          `order.${action}`,
          { kind: "order", id },
          { status: "pending" },
          {
            status: done.status,
            reward: done.rewardId,
            points: done.pointsSpent,
          },
        );
        return { id: done.id, status: done.status };
      },
    );
  }

  app.get(
    "/stock",
    {
      config: { permission: "deliveries" },
      schema: {
        hide: true,
        summary: "Every reward with its stock, availability and pending orders",
        response: { 200: Anything, 401: ErrorBody, 403: ErrorBody },
      },
    },
    async () => {
      const rewards = await app.db
        .selectFrom("rewards")
        .select(["id", "name", "pointsCost", "stockQuantity", "isAvailable"])
        .orderBy("position")
        .orderBy("id")
        .execute();
      const pending = await app.db
        .selectFrom("rewardTransactions")
        .select((eb) => ["rewardId", eb.fn.countAll<number>().as("n")])
        .where("status", "=", "pending")
        .groupBy("rewardId")
        .execute();
      const pendingOf = new Map(pending.map((p) => [p.rewardId, Number(p.n)]));
      return rewards.map((r) => ({
        ...r,
        isAvailable: r.isAvailable === 1,
        pending: pendingOf.get(r.id) ?? 0,
      }));
    },
  );

  app.put(
    "/stock/:id",
    {
      config: { permission: "deliveries" },
      schema: {
        hide: true,
        summary: "Sets a reward's stock and availability (after new items arrived)",
        params: IdParams,
        body: Type.Object({
          stockQuantity: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
          isAvailable: Type.Boolean(),
        }),
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { stockQuantity, isAvailable } = request.body;
      return app.db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom("rewards")
          .select(["stockQuantity", "isAvailable"])
          .where("id", "=", id)
          .executeTakeFirst();
        if (!before) throw new ApiError(404, MSG.rewardNotFound);
        await trx
          .updateTable("rewards")
          .set({ stockQuantity, isAvailable: isAvailable ? 1 : 0 })
          .where("id", "=", id)
          .execute();
        await services.audit.record(
          trx,
          actorOf(request),
          "stock.set",
          { kind: "reward", id },
          { stockQuantity: before.stockQuantity, isAvailable: before.isAvailable === 1 },
          { stockQuantity, isAvailable },
        );
        return { id, stockQuantity, isAvailable };
      });
    },
  );

  // --- The assistant and the team's numbers ----------------------------------------------------------

  app.post(
    "/assistant/try",
    {
      config: { permission: "assistant" },
      schema: {
        hide: true,
        summary:
          "What the app would get for a question: level, answer, sources, who answered; counted nowhere",
        body: Type.Object({ question: Type.String({ minLength: 1, maxLength: 2000 }) }),
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) =>
      benchAnswer(
        {
          db: app.db,
          assistant: app.assistant,
          settings: app.settings.assistant,
          clock: app.clock,
          log: request.log,
        },
        request.body.question,
      ),
  );

  app.post(
    "/assistant/preview",
    {
      config: { permission: "contentRead" },
      schema: {
        hide: true,
        summary: "A draft question-and-answer or crisis text as the app's chat would show it",
        body: Type.Union([
          Type.Object({
            kind: Type.Literal("question"),
            question: Type.String({ maxLength: 2000 }),
            answer: Type.String({ maxLength: 4000 }),
            article: Type.String({ maxLength: 200 }),
          }),
          Type.Object({
            kind: Type.Literal("assistantText"),
            id: Id,
            texte: Type.String({ maxLength: 4000 }),
            article: Type.Optional(Type.String({ maxLength: 200 })),
          }),
        ]),
        response: { 200: Anything, ...refusals },
      },
    },
    async (request) => {
      await app.assistant.ready();
      const body = request.body;
      if (body.kind === "question") {
        return {
          ...app.assistant.composeVetted(body.question, body.answer.trim(), body.article),
          referral: "none",
        };
      }
      if (!isAssistantTextId(body.id)) throw new ApiError(404, MSG.notFound);
      if (!isCrisisTextId(body.id)) return { text: body.texte.trim(), sources: [], referral: "care" };
      return {
        ...app.assistant.composeReferral({
          texte: body.texte.trim(),
          ...(body.article ? { article: body.article } : {}),
        }),
        referral: "urgent",
      };
    },
  );

  app.get(
    "/assistant/stats",
    {
      config: { permission: "assistant" },
      schema: {
        hide: true,
        summary: "The assistant's answers counted per day: numbers only",
        querystring: Days,
        response: { 200: Anything, 401: ErrorBody, 403: ErrorBody },
      },
    },
    async (request) => app.assistantStats.days(daysOf(request.query)),
  );

  app.get(
    "/numbers",
    {
      config: { permission: "numbers" },
      schema: {
        hide: true,
        summary: "Registrations, activity, completions, points and orders: aggregates only",
        querystring: Days,
        response: { 200: Anything, 401: ErrorBody, 403: ErrorBody },
      },
    },
    async (request) => teamNumbers(app.db, app.clock, daysOf(request.query)),
  );

  app.get(
    "/roles",
    {
      config: { permission: "admin" },
      schema: {
        hide: true,
        summary: "The roles a staff account may have",
        response: { 200: Anything, 401: ErrorBody, 403: ErrorBody },
      },
    },
    async () => ({ roles: STAFF_ROLES, languages: TEXT_LANGUAGES }),
  );
};
