import type { Duplex } from "node:stream";
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from "fastify";
import fp from "fastify-plugin";
import { type DatabaseFault, databaseFault } from "../db/database.js";
import { ApiError, MSG } from "../messages.js";

const TYPE_NAMES: Record<string, string> = {
  string: "une chaîne de caractères",
  integer: "un nombre entier",
  number: "un nombre",
  boolean: "un booléen",
  object: "un objet",
  array: "une liste",
  null: "null",
};

/** The fields a person fills in, by the names the forms give them; others keep their wire name. */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  username: "nom d'utilisateur",
  password: "mot de passe",
  newPassword: "nouveau mot de passe",
  secretCode: "code secret",
  deliveryAddress: "adresse de livraison",
  phoneNumber: "numéro de téléphone",
};

function fieldName(path: string, extra?: string): string {
  const parts = path.split("/").filter((p) => p !== "");
  if (extra) parts.push(extra);
  const name = parts.join(".").replace(/~1/g, "/").replace(/~0/g, "~");
  return Object.hasOwn(FIELD_LABELS, name) ? (FIELD_LABELS[name] ?? name) : name;
}

/** A French sentence for the first schema violation (ajv's and TypeBox's errors have the same shape). */
export function validationMessage(
  errors: ReadonlyArray<Pick<FastifySchemaValidationError, "keyword" | "instancePath" | "params">>,
  context = "body",
): string {
  const error = errors[0];
  if (!error) return MSG.badRequest;
  const params = error.params as Record<string, unknown>;
  const where = context === "querystring" ? "Le paramètre" : "Le champ";
  if (error.keyword === "required") {
    return `${where} « ${fieldName(error.instancePath, String(params.missingProperty))} » est requis`;
  }
  const field = fieldName(error.instancePath);
  if (field === "") {
    if (context === "body") return MSG.bodyMustBeObject;
    return MSG.badRequest;
  }
  switch (error.keyword) {
    case "type": {
      const expected = String(params.type).split(",")[0] ?? "";
      return `${where} « ${field} » doit être ${TYPE_NAMES[expected] ?? "d'un autre type"}`;
    }
    case "maxLength":
      return `${where} « ${field} » est trop long (${params.limit} caractères au plus)`;
    case "minLength":
      return Number(params.limit) <= 1
        ? `${where} « ${field} » ne doit pas être vide`
        : `${where} « ${field} » est trop court (${params.limit} caractères au moins)`;
    case "minimum":
    case "maximum":
    case "exclusiveMinimum":
    case "exclusiveMaximum":
      return `${where} « ${field} » est hors des limites permises`;
    case "additionalProperties":
      return `${where} « ${fieldName(error.instancePath, String(params.additionalProperty))} » n'est pas attendu`;
    default:
      return `${where} « ${field} » n'est pas valide`;
  }
}

const STATUS_MESSAGES: Record<number, string> = {
  400: MSG.badRequest,
  401: MSG.authRequired,
  404: MSG.notFound,
  405: MSG.methodNotAllowed,
  413: MSG.bodyTooLarge,
  415: MSG.unsupportedMediaType,
  429: MSG.tooManyRequests,
};

function frenchMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return MSG.invalidJson;
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return MSG.bodyTooLarge;
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return MSG.unsupportedMediaType;
    default:
      return STATUS_MESSAGES[status] ?? MSG.badRequest;
  }
}

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  if (depth > 32 || value === null || typeof value !== "object") return false;
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1));
  return Object.entries(value).some(([k, v]) => k.includes("\u0000") || holdsNul(v, depth + 1));
}

/** Errors raised before routing (a malformed address, a too long parameter). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const tooLong = error.code === "FST_ERR_MAX_PARAM_LENGTH";
  return reply.code(tooLong ? 414 : 400).send({ message: tooLong ? MSG.addressTooLong : MSG.badAddress });
}

/** Requests that HTTP itself refuses (headers too large, a broken request line) still get French JSON. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, label, message] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, "Request Header Fields Too Large", MSG.addressTooLong]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "Request Timeout", MSG.requestTimeout]
        : [400, "Bad Request", MSG.badRequest];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * Seconds a client should wait before trying again, by fault: a stall or a lost connection often
 * passes within seconds; a full disk or a read-only database waits for somebody to act.
 */
export const DATABASE_RETRY_AFTER_SECONDS: Readonly<Record<DatabaseFault, number>> = {
  unreachable: 5,
  timeout: 5,
  "io-error": 5,
  "read-only": 60,
  full: 60,
};

export function databaseFaultMessage(fault: DatabaseFault): string {
  return fault === "read-only" || fault === "full" ? MSG.databaseNotWritable : MSG.databaseUnavailable;
}

/** The log line's members for a database fault: which fault, and the driver's own code and words. */
export function databaseFaultLog(fault: DatabaseFault, error: unknown) {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    databaseFault: fault,
    ...(typeof code === "string" ? { code } : {}),
    ...(typeof message === "string" ? { reason: message.slice(0, 200) } : {}),
  };
}

/**
 * Every refusal is {"message": "<French text>"}: schema violations, parser failures, our own ApiError.
 * A database that cannot serve for now (unreachable, stalled, read-only, full) is a 503 with
 * Retry-After, so that clients wait and try again rather than give up as on a 500. Anything else
 * unexpected is logged and answered with a neutral 500, never with its details.
 */
export const errorsPlugin = fp(
  async (app: FastifyInstance) => {
    // A POST without a body may still say "Content-Type: application/json" (the app's client always does).
    const parseJson = app.getDefaultJsonParser("error", "error");
    app.removeContentTypeParser("application/json");
    app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
      if (body === "") {
        done(null, undefined);
        return;
      }
      parseJson(request, body as string, done);
    });

    // No text of ours may hold a NUL character (PostgreSQL refuses them in text columns).
    app.addHook("preValidation", async (request) => {
      if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
        throw new ApiError(400, MSG.forbiddenCharacter);
      }
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof ApiError) {
        return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
      }
      if (error.validation) {
        return reply
          .code(400)
          .send({ message: validationMessage(error.validation, error.validationContext) });
      }
      const fault = databaseFault(error);
      if (fault) {
        request.log.error(databaseFaultLog(fault, error), "database unavailable");
        return reply
          .code(503)
          .header("retry-after", String(DATABASE_RETRY_AFTER_SECONDS[fault]))
          .send({ message: databaseFaultMessage(fault) });
      }
      const status = typeof error.statusCode === "number" ? error.statusCode : 500;
      if (status >= 400 && status < 500) {
        request.log.debug({ code: error.code, status }, "request refused");
        return reply.code(status).send({ message: frenchMessage(error, status) });
      }
      request.log.error({ err: error }, "unexpected failure");
      return reply.code(500).send({ message: MSG.internalError });
    });
  },
  { name: "errors" },
);
