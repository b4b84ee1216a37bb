import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ChatCompletionsAnswer,
  ChatCompletionsRequest,
  ErrorBody,
  MessagesAnswer,
  MessagesRequest,
  RelayErrorBody,
} from "@lumivel/contract";
import type { FastifyReply } from "fastify";
import { type RelayContext, relayQuestion, type WireFormat } from "../assistant/relay.js";
import { RelayFailure } from "../assistant/upstream.js";
import { chatCompletionsFormat, messagesFormat } from "../assistant/wire_formats.js";
import { MSG } from "../messages.js";

/** Histories may be long (the app keeps the last 50 messages); far above what a phone sends. */
const RELAY_BODY_LIMIT = 1024 * 1024;

/** The error type of a refusal for the day's limit, so that clients can show its text as it is. */
export const DAILY_LIMIT_ERROR_TYPE = "daily_limit_reached";

/**
 * Turns a RelayFailure into the reply, with the text both at the top level and inside `error`. The
 * day's limit is recognised by its message text alone, so the text that triage throws and the one
 * compared here must remain the same constant.
 */
function relayError(reply: FastifyReply, failure: RelayFailure, now: number) {
  const headers: Record<string, string> = {};
  const daily = failure.message === MSG.assistantDailyLimit;
  if (daily) {
    // Whole seconds left until the next midnight UTC, 86,400,000 being the milliseconds of a day.
    // At 23:59:30 UTC the remainder is 86,370,000, which leaves 30,000 ms, sent as "30"; at
    // midnight exactly it is a full day, "86400".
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

/**
 * The two chat relays, one flow in two wire formats (see relay.ts): a crisis is answered here and
 * never leaves the server; other questions count against the user's daily limit and are answered by
 * the configured upstream, instructed and grounded by the server, or without its key by the embedded
 * responder. Every answer says where it comes from (`sources`) and how urgent it is (`referral`).
 * No message text is ever logged.
 */
export const assistantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const settings = app.settings.assistant;
  const context: RelayContext = {
    assistant: app.assistant,
    quota: app.dailyQuota,
    clock: app.clock,
    log: app.log,
    upstreamTimeoutMs: settings.upstreamTimeoutMs,
  };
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

  async function answer<Body, Answer>(
    format: WireFormat<Body, Answer>,
    body: Body,
    userId: string,
    reply: FastifyReply,
  ) {
    try {
      return await relayQuestion(context, format, body, userId);
    } catch (error) {
      if (error instanceof RelayFailure) return relayError(reply, error, app.clock().getTime());
      throw error;
    }
  }

  const chatCompletions = chatCompletionsFormat(settings);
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
    (request, reply) => answer(chatCompletions, request.body, request.userId, reply),
  );

  const messages = messagesFormat(settings);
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
    (request, reply) => answer(messages, request.body, request.userId, reply),
  );
};
