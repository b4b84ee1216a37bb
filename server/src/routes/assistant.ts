import { randomUUID } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  type AnswerSource,
  ChatCompletionsAnswer,
  ChatCompletionsRequest,
  ErrorBody,
  MessagesAnswer,
  MessagesRequest,
  type ReferralLevel,
  RelayErrorBody,
} from "@lumivel/contract";
import type { FastifyReply } from "fastify";
import { DailyQuota } from "../assistant/quota.js";
import type { Classification } from "../assistant/safety.js";
import { AssistantService } from "../assistant/service.js";
import { loadAssistantContent, type UrgentTopic } from "../assistant/texts.js";
import { callUpstream, failureFor, jsonObject, RelayFailure } from "../assistant/upstream.js";
import { MSG } from "../messages.js";

/** Histories may be long (the app keeps the last 50 messages); far above what a phone sends. */
const RELAY_BODY_LIMIT = 1024 * 1024;
const UPSTREAM_MAX_BYTES = 1024 * 1024;
/** The answers' length the app asks for today; a caller may ask for less, not for more. */
const MAX_TOKENS_CAP = 1024;
/** The model name our own answers carry. */
export const EMBEDDED_MODEL = "lumivel-contenu";

interface Provenance {
  sources: AnswerSource[];
  referral: ReferralLevel;
}

/** The error type of a refusal for the day's limit, so that clients can show its text as it is. */
export const DAILY_LIMIT_ERROR_TYPE = "daily_limit_reached";

function relayError(reply: FastifyReply, failure: RelayFailure, now: number) {
  const headers: Record<string, string> = {};
  const daily = failure.message === MSG.assistantDailyLimit;
  if (daily) {
    headers["retry-after"] = String(Math.max(1, Math.ceil((86_400_000 - (now % 86_400_000)) / 1000)));
  }
  return reply
    .code(failure.statusCode)
    .headers(headers)
    .send({
      message: failure.message,
      error: { message: failure.message, type: daily ? DAILY_LIMIT_ERROR_TYPE : "relay_error" },
    });
}

function completion(content: string, model: string, provenance: Provenance, id?: string) {
  return {
    id: id ?? `chatcmpl-${randomUUID()}`,
    object: "chat.completion" as const,
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: "assistant" as const, content }, finish_reason: "stop" }],
    ...provenance,
  };
}

function message(text: string, model: string, provenance: Provenance, id?: string) {
  return {
    id: id ?? `msg_${randomUUID().replace(/-/g, "")}`,
    type: "message" as const,
    role: "assistant" as const,
    model,
    content: [{ type: "text" as const, text }],
    stop_reason: "end_turn",
    ...provenance,
  };
}

function withCareLine(text: string, care: string | undefined): string {
  return care ? `${text.trimEnd()}\n\n${care}` : text;
}

/**
 * The two chat relays. Each question is first sorted by the safety check: a crisis is answered here
 * and never leaves the server; otherwise the question counts against the user's daily limit and is
 * answered by the configured upstream (grounded on our passages) or, without its key, by the embedded
 * responder. Every answer says where it comes from (`sources`) and how urgent it is (`referral`).
 * No message text is ever logged.
 */
export const assistantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const settings = app.settings.assistant;
  const service = new AssistantService(
    app.db,
    loadAssistantContent(app.settings.contentDir),
    settings.crisisHelplines,
  );
  const quota = new DailyQuota(app.db, settings.dailyLimit, app.clock);
  // Each answer counted per day by source, referral and topic, for the console (no text kept).
  app.addHook("preSerialization", app.assistantStats.recordAnswer);
  const errors = {
    400: ErrorBody,
    401: ErrorBody,
    413: ErrorBody,
    429: RelayErrorBody,
    500: RelayErrorBody,
    502: RelayErrorBody,
  };

  /** What every question goes through before an answer is chosen. */
  async function triage(userId: string, question: string): Promise<Classification> {
    const classification = service.classify(question);
    await service.ready();
    // A person in crisis is answered whatever the count.
    if (classification.level !== "urgent" && !(await quota.take(userId))) {
      throw new RelayFailure(429, MSG.assistantDailyLimit);
    }
    return classification;
  }

  async function upstreamJson(kind: string, url: string, headers: Record<string, string>, body: unknown) {
    const answer = await callUpstream(
      url,
      { headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) },
      settings.upstreamTimeoutMs,
      UPSTREAM_MAX_BYTES,
    );
    const json = answer.status === 200 ? jsonObject(answer.body) : undefined;
    if (!json) {
      app.log.warn({ upstream: kind, status: answer.status }, "assistant upstream failed");
      throw failureFor(answer.status === 200 ? 500 : answer.status, "assistant");
    }
    return json;
  }

  app.post(
    "/chat/completions",
    {
      bodyLimit: RELAY_BODY_LIMIT,
      schema: {
        summary: "Chat-completions relay: the configured upstream, or our own answer without its key",
        body: ChatCompletionsRequest,
        response: { 200: ChatCompletionsAnswer, ...errors },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const messages = body.messages;
      // The schema asks for one message at least.
      const last = messages[messages.length - 1] as (typeof messages)[number];
      try {
        if (last.role !== "user") throw new RelayFailure(400, MSG.assistantLastMessage);
        const classification = await triage(request.userId, last.content);
        if (classification.level === "urgent") {
          const referral = service.referral(classification.topic as UrgentTopic);
          return completion(referral.text, EMBEDDED_MODEL, { sources: referral.sources, referral: "urgent" });
        }
        const care = service.careLine(classification);
        if (!settings.openaiApiKey) {
          const previous = messages
            .slice(0, -1)
            .reverse()
            .find((m) => m.role === "user")?.content;
          const own = service.answer(last.content, classification, previous);
          return completion(own.text, EMBEDDED_MODEL, {
            sources: own.sources,
            referral: classification.level,
          });
        }

        const grounding = service.grounding(last.content, classification);
        const sent = [...messages];
        if (grounding) {
          const at = sent[0]?.role === "system" ? 1 : 0;
          sent.splice(at, 0, { role: "system", content: grounding.text });
        }
        const upstreamBody: Record<string, unknown> = { model: settings.openaiModel, messages: sent };
        for (const key of ["temperature", "top_p", "frequency_penalty", "presence_penalty"] as const) {
          if (body[key] !== undefined) upstreamBody[key] = body[key];
        }
        upstreamBody.max_tokens = Math.min(body.max_tokens ?? MAX_TOKENS_CAP, MAX_TOKENS_CAP);
        const json = await upstreamJson(
          "chat-completions",
          `${settings.openaiUpstreamUrl}/chat/completions`,
          { authorization: `Bearer ${settings.openaiApiKey}` },
          upstreamBody,
        );
        const choices = Array.isArray(json.choices) ? json.choices : [];
        const provenance: Provenance = { sources: grounding?.sources ?? [], referral: classification.level };
        return {
          ...completion("", typeof json.model === "string" ? json.model : settings.openaiModel, provenance),
          ...(typeof json.id === "string" ? { id: json.id } : {}),
          // Only the members the app reads are passed on: nothing else of the upstream's answer reaches it.
          choices: choices.map((choice: Record<string, unknown>, index: number) => {
            const text = (choice?.message as Record<string, unknown> | undefined)?.content;
            return {
              index,
              message: {
                role: "assistant" as const,
                ...(typeof text === "string"
                  ? { content: index === 0 ? withCareLine(text, care) : text }
                  : {}),
              },
              finish_reason: typeof choice?.finish_reason === "string" ? choice.finish_reason : null,
            };
          }),
        };
      } catch (error) {
        if (error instanceof RelayFailure) return relayError(reply, error, app.clock().getTime());
        throw error;
      }
    },
  );

  app.post(
    "/messages",
    {
      bodyLimit: RELAY_BODY_LIMIT,
      schema: {
        summary: "Messages relay: the configured upstream, or our own answer without its key",
        body: MessagesRequest,
        response: { 200: MessagesAnswer, ...errors },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const messages = body.messages;
      // The schema asks for one message at least.
      const last = messages[messages.length - 1] as (typeof messages)[number];
      try {
        if (last.role !== "user") throw new RelayFailure(400, MSG.assistantLastMessage);
        const classification = await triage(request.userId, last.content);
        if (classification.level === "urgent") {
          const referral = service.referral(classification.topic as UrgentTopic);
          return message(referral.text, EMBEDDED_MODEL, { sources: referral.sources, referral: "urgent" });
        }
        const care = service.careLine(classification);
        if (!settings.claudeApiKey) {
          const previous = messages
            .slice(0, -1)
            .reverse()
            .find((m) => m.role === "user")?.content;
          const own = service.answer(last.content, classification, previous);
          return message(own.text, EMBEDDED_MODEL, { sources: own.sources, referral: classification.level });
        }

        const grounding = service.grounding(last.content, classification);
        let system: string | { type: "text"; text: string }[] | undefined = body.system;
        if (grounding) {
          system = body.system
            ? [
                { type: "text", text: body.system },
                { type: "text", text: grounding.text },
              ]
            : grounding.text;
        }
        const json = await upstreamJson(
          "messages",
          `${settings.claudeUpstreamUrl}/v1/messages`,
          { "x-api-key": settings.claudeApiKey, "anthropic-version": "2023-06-01" },
          {
            model: settings.claudeModel,
            max_tokens: Math.min(body.max_tokens ?? MAX_TOKENS_CAP, MAX_TOKENS_CAP),
            ...(system !== undefined ? { system } : {}),
            messages,
          },
        );
        const blocks = (Array.isArray(json.content) ? json.content : []).filter(
          (b: Record<string, unknown>) => b?.type === "text" && typeof b.text === "string",
        ) as { type: "text"; text: string }[];
        const provenance: Provenance = { sources: grounding?.sources ?? [], referral: classification.level };
        return {
          ...message("", typeof json.model === "string" ? json.model : settings.claudeModel, provenance),
          ...(typeof json.id === "string" ? { id: json.id } : {}),
          content: blocks.map((b, i) => ({
            type: "text" as const,
            text: i === 0 ? withCareLine(b.text, care) : b.text,
          })),
          stop_reason: typeof json.stop_reason === "string" ? json.stop_reason : null,
        };
      } catch (error) {
        if (error instanceof RelayFailure) return relayError(reply, error, app.clock().getTime());
        throw error;
      }
    },
  );
};
