import type { ServerResponse } from "node:http";
import {
  bodyJson,
  delay,
  type FakeServer,
  type RecordedRequest,
  refusedFromPage,
  sendJson,
  startFakeServer,
} from "./http.js";

/**
 * Loopback stand-in for the OpenAI chat-completions interface:
 *   POST /v1/chat/completions  (Authorization: Bearer <key>, JSON body with "model" and "messages")
 * answers a chat.completion object whose first choice holds the answer text, or the interface's error
 * object {"error": {"message", "type", "param", "code"}} with its status. Replies can be scripted.
 */

export const CHAT_COMPLETIONS_PATH = "/v1/chat/completions";

export interface ChatMessage {
  role: string;
  content: string;
}

/** One scripted answer: a status with a JSON value, or a raw body (for bodies that are not JSON). */
export interface ScriptedReply {
  status?: number;
  json?: unknown;
  body?: string | Buffer;
  contentType?: string;
  delayMs?: number;
}

export interface OpenAIFakeOptions {
  /** When set, any other bearer key is refused with 401 as the interface does (the server's key must arrive). */
  apiKey?: string;
  /** Answer text for requests without a scripted reply; by default echoes the last user message. */
  answer?: (messages: ChatMessage[]) => string;
  delayMs?: number;
}

export interface OpenAIFake extends FakeServer {
  /** Queues replies, used one per completion request before falling back to `answer`. */
  reply(...replies: ScriptedReply[]): void;
  /** Completion requests only, in arrival order. */
  completionRequests(): RecordedRequest[];
  /** JSON body of the latest completion request. */
  lastBody(): unknown;
}

/** The interface's error body. */
export function openAIError(status: number, message: string, type = "invalid_request_error"): ScriptedReply {
  return { status, json: { error: { message, type, param: null, code: null } } };
}

/** A successful completion whose first choice says `content`. */
export function openAICompletion(content: string, model = "gpt-3.5-turbo"): ScriptedReply {
  return { status: 200, json: completionBody(content, model) };
}

function completionBody(content: string, model: string): unknown {
  return {
    id: "chatcmpl-fake",
    object: "chat.completion",
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: "assistant", content }, logprobs: null, finish_reason: "stop" }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  };
}

export function sendScripted(res: ServerResponse, reply: ScriptedReply): void {
  const status = reply.status ?? 200;
  if (reply.body !== undefined) {
    const body = typeof reply.body === "string" ? Buffer.from(reply.body, "utf8") : reply.body;
    res.writeHead(status, {
      "Content-Type": reply.contentType ?? "text/plain; charset=utf-8",
      "Content-Length": body.length,
    });
    res.end(body);
    return;
  }
  const headers: Record<string, string> = reply.contentType ? { "Content-Type": reply.contentType } : {};
  sendJson(res, status, reply.json ?? {}, headers);
}

function isMessageList(value: unknown): value is ChatMessage[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (m) =>
        m !== null &&
        typeof m === "object" &&
        ["system", "user", "assistant"].includes((m as ChatMessage).role) &&
        typeof (m as ChatMessage).content === "string",
    )
  );
}

const echo = (messages: ChatMessage[]) =>
  `Réponse de test à : ${[...messages].reverse().find((m) => m.role === "user")?.content ?? ""}`;

export async function startOpenAIFake(options: OpenAIFakeOptions = {}): Promise<OpenAIFake> {
  const { apiKey, answer = echo, delayMs = 0 } = options;
  const queue: ScriptedReply[] = [];

  const server = await startFakeServer(async (request, res) => {
    if (refusedFromPage(request, res)) return;
    if (request.path !== CHAT_COMPLETIONS_PATH) {
      sendScripted(res, openAIError(404, `Invalid URL (${request.method} ${request.path})`));
      return;
    }
    if (request.method !== "POST") {
      sendScripted(res, openAIError(405, `Invalid method for URL (${request.method} ${request.path})`));
      return;
    }
    const auth = request.headers.authorization ?? "";
    if (!auth.startsWith("Bearer ") || auth.length === "Bearer ".length) {
      sendScripted(res, openAIError(401, "You didn't provide an API key."));
      return;
    }
    if (apiKey !== undefined && auth !== `Bearer ${apiKey}`) {
      sendScripted(res, openAIError(401, "Incorrect API key provided.", "invalid_api_key"));
      return;
    }
    const scripted = queue.shift();
    await delay(scripted?.delayMs ?? delayMs);
    if (scripted) {
      sendScripted(res, scripted);
      return;
    }
    if (!(request.headers["content-type"] ?? "").startsWith("application/json")) {
      sendScripted(res, openAIError(400, "Content-Type must be application/json"));
      return;
    }
    const body = bodyJson(request) as { model?: unknown; messages?: unknown } | undefined;
    if (!body || typeof body.model !== "string") {
      sendScripted(res, openAIError(400, "you must provide a model parameter"));
      return;
    }
    if (!isMessageList(body.messages)) {
      sendScripted(res, openAIError(400, "'messages' must be a non-empty list of {role, content}"));
      return;
    }
    sendScripted(res, openAICompletion(answer(body.messages), body.model));
  });

  const completionRequests = () => server.requests.filter((r) => r.path === CHAT_COMPLETIONS_PATH);
  return {
    ...server,
    reply: (...replies) => {
      queue.push(...replies);
    },
    completionRequests,
    lastBody: () => {
      const all = completionRequests();
      const last = all.at(-1);
      return last ? bodyJson(last) : undefined;
    },
  };
}
