/*
 * Runs a local HTTP server that checks each request's origin, route, version header and key, in
 * that order. A request that passes takes the oldest reply queued through `reply`; with none
 * queued, its body is validated and answered with the text `answer` returns. The queue belongs to
 * one started fake, so two fakes never share replies.
 */
import {
  bodyJson,
  delay,
  type FakeServer,
  type RecordedRequest,
  refusedFromPage,
  startFakeServer,
} from "./http.js";
import { type ScriptedReply, sendScripted } from "./openai.js";

/**
 * Loopback stand-in for the Anthropic messages interface:
 *   POST /v1/messages  (x-api-key, anthropic-version, JSON body with model, max_tokens, messages)
 * answers a "message" object whose content holds one text block, or the interface's error object
 * {"type": "error", "error": {"type", "message"}}. Like the real service it refuses requests without
 * a known anthropic-version; requests from a web page (with an Origin) are refused: only our server
 * calls it.
 */

export const MESSAGES_PATH = "/v1/messages";
export const ANTHROPIC_VERSIONS: readonly string[] = ["2023-06-01", "2023-01-01"];

export interface AnthropicMessage {
  role: string;
  content: unknown;
}

export interface AnthropicFakeOptions {
  /** When set, any other key is refused with 401. */
  apiKey?: string;
  /** Answer text for requests without a scripted reply; by default echoes the last user message. */
  answer?: (messages: AnthropicMessage[], system: string | undefined) => string;
  delayMs?: number;
}

export interface AnthropicFake extends FakeServer {
  reply(...replies: ScriptedReply[]): void;
  messageRequests(): RecordedRequest[];
  lastBody(): unknown;
}

/**
 * Builds the reply without sending it, so it serves both the handler's own refusals and errors a
 * test queues through `reply`.
 */
export function anthropicError(
  status: number,
  message: string,
  type = "invalid_request_error",
): ScriptedReply {
  return { status, json: { type: "error", error: { type, message } } };
}

/**
 * The id and token counts are constants, whatever the text. The handler passes the request's own
 * model, so the default matters only to callers that omit it.
 */
export function anthropicMessage(text: string, model = "claude-3-5-sonnet-20241022"): ScriptedReply {
  return {
    status: 200,
    json: {
      id: "msg_fake",
      type: "message",
      role: "assistant",
      model,
      content: [{ type: "text", text }],
      stop_reason: "end_turn",
      stop_sequence: null,
      usage: { input_tokens: 1, output_tokens: 1 },
    },
  };
}

/**
 * Blocks without a text string count as empty and nothing separates the rest: texts "a" and "b"
 * around an image block give "ab".
 */
function textOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) {
    return content.map((block) => (block && typeof block.text === "string" ? block.text : "")).join("");
  }
  return "";
}

/**
 * Undefined means the shape is wrong; the caller handles an absent prompt itself. An empty list
 * satisfies `every` and yields an empty string, which is accepted.
 */
function systemText(system: unknown): string | undefined {
  if (typeof system === "string") return system;
  if (
    Array.isArray(system) &&
    system.every(
      (b) => b !== null && typeof b === "object" && b.type === "text" && typeof b.text === "string",
    )
  ) {
    return system.map((b) => b.text).join("\n\n");
  }
  return undefined;
}

/**
 * Copies the list before reversing, because `reverse` works in place. With no user message, the
 * echoed part is empty.
 */
const echo = (messages: AnthropicMessage[]) =>
  `Réponse de test à : ${textOf([...messages].reverse().find((m) => m.role === "user")?.content)}`;

/**
 * Array content passes without a look at its blocks, which is why `textOf` tolerates blocks of
 * other kinds.
 */
function isMessageList(value: unknown): value is AnthropicMessage[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (m) =>
        m !== null &&
        typeof m === "object" &&
        ["user", "assistant"].includes((m as AnthropicMessage).role) &&
        (typeof (m as AnthropicMessage).content === "string" ||
          Array.isArray((m as AnthropicMessage).content)),
    )
  );
}

export async function startAnthropicFake(options: AnthropicFakeOptions = {}): Promise<AnthropicFake> {
  const { apiKey, answer = echo, delayMs = 0 } = options;
  const queue: ScriptedReply[] = [];

  const server = await startFakeServer(async (request, res) => {
    // When this returns true the 403 has already been sent, so nothing more may be written.
    if (refusedFromPage(request, res)) return;
    if (request.path !== MESSAGES_PATH || request.method !== "POST") {
      sendScripted(res, anthropicError(404, "Not Found", "not_found_error"));
      return;
    }
    const version = request.headers["anthropic-version"];
    if (version === undefined) {
      sendScripted(res, anthropicError(400, "anthropic-version: header is required"));
      return;
    }
    if (!ANTHROPIC_VERSIONS.includes(String(version))) {
      sendScripted(res, anthropicError(400, `anthropic-version: unknown version '${version}'`));
      return;
    }
    const key = request.headers["x-api-key"];
    if (key === undefined || key === "") {
      sendScripted(res, anthropicError(401, "x-api-key header is required", "authentication_error"));
      return;
    }
    // Without a configured key, any non-empty one is accepted.
    if (apiKey !== undefined && key !== apiKey) {
      sendScripted(res, anthropicError(401, "invalid x-api-key", "authentication_error"));
      return;
    }
    // Taken after the checks above, so a refused request uses up no reply, and before the wait, so
    // overlapping requests cannot get the same one.
    const scripted = queue.shift();
    // A reply's own delay wins even when it is 0; `delayMs` applies only where none is given.
    await delay(scripted?.delayMs ?? delayMs);
    // Sent before the body is examined, so a scripted reply also answers a malformed body.
    if (scripted) {
      sendScripted(res, scripted);
      return;
    }
    const body = bodyJson(request) as
      | { model?: unknown; max_tokens?: unknown; messages?: unknown; system?: unknown }
      | undefined;
    if (!body || typeof body.model !== "string") {
      sendScripted(res, anthropicError(400, "model: Field required"));
      return;
    }
    // No conversion takes place: a missing value, "100" and 1.5 are all refused.
    if (!Number.isInteger(body.max_tokens)) {
      sendScripted(res, anthropicError(400, "max_tokens: Field required"));
      return;
    }
    if (!isMessageList(body.messages)) {
      sendScripted(res, anthropicError(400, "messages: must be a non-empty list of {role, content}"));
      return;
    }
    // The interface takes the system prompt as one text or as a list of text blocks.
    const system = body.system === undefined ? undefined : systemText(body.system);
    if (body.system !== undefined && system === undefined) {
      sendScripted(res, anthropicError(400, "system: must be a string or a list of text blocks"));
      return;
    }
    // If `answer` throws, `startFakeServer` catches it and responds with a 500.
    sendScripted(res, anthropicMessage(answer(body.messages, system), body.model));
  });

  // Filters by path alone, so requests refused for their method, version or key are included.
  const messageRequests = () => server.requests.filter((r) => r.path === MESSAGES_PATH);
  return {
    ...server,
    reply: (...replies) => {
      queue.push(...replies);
    },
    messageRequests,
    // Undefined both when no request has arrived and when the latest body is not JSON.
    lastBody: () => {
      const all = messageRequests();
      const last = all.at(-1);
      return last ? bodyJson(last) : undefined;
    },
  };
}
