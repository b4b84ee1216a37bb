import { randomUUID } from "node:crypto";
import type {
  ChatCompletionsAnswer,
  ChatCompletionsRequest,
  MessagesAnswer,
  MessagesRequest,
} from "@lumivel/contract";
import { CHAT_COMPLETIONS_PERSONA, MESSAGES_PERSONA } from "./persona.js";
import type { RelayAnswer, WireFormat } from "./relay.js";
import type { AssistantSettings } from "./settings.js";

/**
 * The two interfaces the relays speak. Each reads its own body, writes its own answer and names its
 * upstream; what is sent and checked is decided once, in relay.ts. Only the members the app reads
 * are passed on from an upstream answer.
 */

const textOrUndefined = (value: unknown) => (typeof value === "string" ? value : undefined);

/** OpenAI's chat completions: the persona and the instruction as the first two system messages. */
export function chatCompletionsFormat(
  settings: AssistantSettings,
): WireFormat<ChatCompletionsRequest, ChatCompletionsAnswer> {
  return {
    name: "chat-completions",
    persona: CHAT_COMPLETIONS_PERSONA,
    read: (body) => ({
      // A client's own system messages are dropped: the server alone tells the model what to do.
      turns: body.messages.filter((m) => m.role !== "system"),
      stream: body.stream === true,
      maxTokens: body.max_tokens,
      temperature: body.temperature,
    }),
    upstream: () =>
      settings.openaiApiKey
        ? {
            url: `${settings.openaiUpstreamUrl}/chat/completions`,
            headers: { authorization: `Bearer ${settings.openaiApiKey}` },
            model: settings.openaiModel,
          }
        : undefined,
    upstreamBody: (call, model, body) => ({
      model,
      messages: [
        { role: "system", content: call.system[0] },
        { role: "system", content: call.system[1] },
        ...call.turns,
      ],
      max_tokens: call.maxTokens,
      ...(call.temperature !== undefined ? { temperature: call.temperature } : {}),
      ...(body.top_p !== undefined ? { top_p: body.top_p } : {}),
      ...(body.frequency_penalty !== undefined ? { frequency_penalty: body.frequency_penalty } : {}),
      ...(body.presence_penalty !== undefined ? { presence_penalty: body.presence_penalty } : {}),
    }),
    readAnswer: (json, model): RelayAnswer => ({
      model: textOrUndefined(json.model) ?? model,
      id: textOrUndefined(json.id),
      parts: (Array.isArray(json.choices) ? json.choices : []).map((choice: Record<string, unknown>) => ({
        text: textOrUndefined((choice?.message as Record<string, unknown> | undefined)?.content),
        finish: textOrUndefined(choice?.finish_reason) ?? null,
      })),
      stop: null,
    }),
    write: (answer, provenance) => ({
      id: answer.id ?? `chatcmpl-${randomUUID()}`,
      object: "chat.completion" as const,
      created: Math.floor(Date.now() / 1000),
      model: answer.model,
      choices: answer.parts.map((part, index) => ({
        index,
        message: { role: "assistant" as const, ...(part.text !== undefined ? { content: part.text } : {}) },
        finish_reason: part.finish,
      })),
      ...provenance,
    }),
  };
}

/** Anthropic's messages: the persona and the instruction as two system blocks. */
export function messagesFormat(settings: AssistantSettings): WireFormat<MessagesRequest, MessagesAnswer> {
  return {
    name: "messages",
    persona: MESSAGES_PERSONA,
    // A client's own `system` is dropped: the server alone tells the model what to do.
    read: (body) => ({ turns: body.messages, stream: body.stream === true, maxTokens: body.max_tokens }),
    upstream: () =>
      settings.claudeApiKey
        ? {
            url: `${settings.claudeUpstreamUrl}/v1/messages`,
            headers: { "x-api-key": settings.claudeApiKey, "anthropic-version": "2023-06-01" },
            model: settings.claudeModel,
          }
        : undefined,
    upstreamBody: (call, model) => ({
      model,
      max_tokens: call.maxTokens,
      system: call.system.map((text) => ({ type: "text", text })),
      messages: call.turns,
      ...(call.temperature !== undefined ? { temperature: call.temperature } : {}),
    }),
    readAnswer: (json, model): RelayAnswer => {
      const stop = textOrUndefined(json.stop_reason) ?? null;
      return {
        model: textOrUndefined(json.model) ?? model,
        id: textOrUndefined(json.id),
        parts: (Array.isArray(json.content) ? json.content : [])
          .filter((b: Record<string, unknown>) => b?.type === "text" && typeof b.text === "string")
          .map((b: { text: string }) => ({ text: b.text, finish: stop })),
        stop,
      };
    },
    write: (answer, provenance) => ({
      id: answer.id ?? `msg_${randomUUID().replace(/-/g, "")}`,
      type: "message" as const,
      role: "assistant" as const,
      model: answer.model,
      content: answer.parts.flatMap((part) =>
        part.text !== undefined ? [{ type: "text" as const, text: part.text }] : [],
      ),
      stop_reason: answer.stop,
      ...provenance,
    }),
  };
}
