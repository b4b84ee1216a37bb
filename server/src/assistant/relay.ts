import type { AnswerSource, ReferralLevel } from "@lumivel/contract";
import type { FastifyBaseLogger } from "fastify";
import { MSG } from "../messages.js";
import type { Clock } from "../services/clock.js";
import { crisisMarked, serverInstruction, WITHHELD_ANSWER, WITHHELD_QUESTION } from "./persona.js";
import type { DailyQuota } from "./quota.js";
import type { Classification, ConversationTriage, Turn } from "./safety.js";
import type { AssistantService } from "./service.js";
import type { UrgentTopic } from "./texts.js";
import { callUpstream, failureFor, jsonObject, RelayFailure } from "./upstream.js";

/** What leaves the server with a question: the last turns, within both bounds, the question included. */
export const UPSTREAM_TURNS_MAX = 10;
export const UPSTREAM_CHARS_MAX = 8000;
/** What the safety check reads of a conversation, the latest turns first (see `triageRecent`). */
export const TRIAGE_CHARS_MAX = 100_000;
/** The answers' length the app asks for; a caller may ask for less, not for more. */
export const MAX_TOKENS_CAP = 1024;
/** Above this the model drifts from what it was told; the app asks for 0.7. */
export const TEMPERATURE_MAX = 1;
const UPSTREAM_MAX_BYTES = 1024 * 1024;
/** The model name our own answers carry. */
export const EMBEDDED_MODEL = "lumivel-contenu";

export interface Provenance {
  sources: AnswerSource[];
  referral: ReferralLevel;
}

/** A request as a wire format reads it. */
export interface RelayRequest {
  /** The conversation, oldest first, without any system entry of the client's. */
  turns: { role: string; content: string }[];
  stream: boolean;
  maxTokens?: number;
  temperature?: number;
}

/** What the model is sent, in no particular format. */
export interface ModelCall {
  /** The persona, then the server's instruction. */
  system: [string, string];
  turns: Turn[];
  maxTokens: number;
  temperature?: number;
}

/** An answer in no particular format: its texts (the first is the one people read). */
export interface RelayAnswer {
  model: string;
  id?: string;
  parts: { text?: string; finish: string | null }[];
  /** The messages format's single stop reason. */
  stop: string | null;
}

/** One interface the relays speak: how to read its requests, call its upstream and write its answers. */
export interface WireFormat<Body, Answer> {
  /** For the logs: never a message text. */
  name: string;
  persona: string;
  read(body: Body): RelayRequest;
  /** Where and how to call the model; undefined without a key (our own content answers). */
  upstream(): { url: string; headers: Record<string, string>; model: string } | undefined;
  /** The upstream body for a call, with the members of the client's body a model may take. */
  upstreamBody(call: ModelCall, model: string, body: Body): unknown;
  readAnswer(json: Record<string, unknown>, model: string): RelayAnswer;
  write(answer: RelayAnswer, provenance: Provenance): Answer;
}

export interface RelayContext {
  assistant: AssistantService;
  quota: DailyQuota;
  clock: Clock;
  log: FastifyBaseLogger;
  upstreamTimeoutMs: number;
}

export function ownAnswer(text: string): RelayAnswer {
  return { model: EMBEDDED_MODEL, parts: [{ text, finish: "stop" }], stop: "end_turn" };
}

/** The last turns that fit both bounds, the question always among them. */
export function boundedTurns(turns: Turn[]): Turn[] {
  const kept: Turn[] = [];
  let chars = 0;
  for (let i = turns.length - 1; i >= 0 && kept.length < UPSTREAM_TURNS_MAX; i--) {
    const turn = turns[i] as Turn;
    if (kept.length > 0 && chars + turn.content.length > UPSTREAM_CHARS_MAX) break;
    kept.unshift(turn);
    chars += turn.content.length;
  }
  return kept;
}

/**
 * The safety check of the conversation's latest turns within `TRIAGE_CHARS_MAX` characters (a real
 * conversation whole: the app sends its last 50 messages), indexes as in `turns`. Older turns are
 * never sent anywhere; the bound keeps the largest accepted body from taking the process for long.
 */
export function triageRecent(assistant: Pick<AssistantService, "triage">, turns: Turn[]): ConversationTriage {
  let start = turns.length - 1;
  let chars = turns[start]?.content.length ?? 0;
  while (start > 0 && chars + (turns[start - 1] as Turn).content.length <= TRIAGE_CHARS_MAX) {
    start -= 1;
    chars += (turns[start] as Turn).content.length;
  }
  const triage = assistant.triage(turns.slice(start));
  return { last: triage.last, urgentTurns: triage.urgentTurns.map((i) => i + start) };
}

/**
 * The conversation with every crisis withheld: each urgent user turn and the answer that followed it
 * (our referral), and each of our own crisis answers the app sent back with the turn it answered.
 */
export function withheldCrises(
  turns: Turn[],
  urgentTurns: readonly number[],
  isCrisisAnswer: (text: string) => boolean,
): { turns: Turn[]; withheld: boolean } {
  const hidden = new Set<number>();
  for (const i of urgentTurns) {
    hidden.add(i);
    if (turns[i + 1]?.role === "assistant") hidden.add(i + 1);
  }
  turns.forEach((turn, i) => {
    if (turn.role !== "assistant" || !isCrisisAnswer(turn.content)) return;
    hidden.add(i);
    if (turns[i - 1]?.role === "user") hidden.add(i - 1);
  });
  return {
    turns: turns.map((turn, i) =>
      hidden.has(i)
        ? { role: turn.role, content: turn.role === "user" ? WITHHELD_QUESTION : WITHHELD_ANSWER }
        : turn,
    ),
    withheld: hidden.size > 0,
  };
}

function withCareLine(text: string, care: string | undefined): string {
  return care ? `${text.trimEnd()}\n\n${care}` : text;
}

/**
 * One question, whatever the interface: the safety check of the conversation, then the crisis answer,
 * the daily limit, our own answer (no key, or a question outside our subject), or the model's,
 * bounded, grounded and instructed by the server, and checked for the crisis marker on its way back.
 * Gives the answer in the format's own shape; refusals are thrown as `RelayFailure`.
 */
export async function relayQuestion<Body, Answer>(
  ctx: RelayContext,
  format: WireFormat<Body, Answer>,
  body: Body,
  userId: string,
): Promise<Answer> {
  const { assistant, quota } = ctx;
  const request = format.read(body);
  if (request.stream) throw new RelayFailure(400, MSG.assistantNoStream);
  const last = request.turns.at(-1);
  if (last?.role !== "user") throw new RelayFailure(400, MSG.assistantLastMessage);
  const turns = request.turns.filter((t): t is Turn => t.role === "user" || t.role === "assistant");

  const { last: classification, urgentTurns } = triageRecent(assistant, turns);
  await assistant.ready();

  const referral = (topic: UrgentTopic) => {
    const own = assistant.referral(topic);
    return format.write(ownAnswer(own.text), { sources: own.sources, referral: "urgent" });
  };
  // A person in crisis is answered whatever the count, and nothing of it goes further.
  if (classification.level === "urgent") return referral(classification.topic as UrgentTopic);
  if (classification.uncertain) {
    return format.write(ownAnswer(assistant.gentleQuestion().text), { sources: [], referral: "urgent" });
  }

  const askedAt = ctx.clock();
  if (!(await quota.take(userId, askedAt))) throw new RelayFailure(429, MSG.assistantDailyLimit);

  const previous = turns
    .slice(0, -1)
    .filter((t, i) => t.role === "user" && !urgentTurns.includes(i))
    .at(-1)?.content;
  const upstream = format.upstream();
  if (!upstream) {
    const own = assistant.answer(last.content, classification, previous);
    // A follow-up ("c'était il y a 4 jours") may need care that the message alone did not show.
    const referral = own.care ? "care" : classification.level;
    return format.write(ownAnswer(own.text), { sources: own.sources, referral });
  }
  if (classification.level === "none") {
    const own = assistant.offTopic(last.content, previous);
    if (own) return format.write(ownAnswer(own.text), { sources: own.sources, referral: "none" });
  }

  const answer = await callModel(
    ctx,
    format,
    body,
    request,
    turns,
    urgentTurns,
    classification,
    upstream,
    previous,
  ).catch(async (error: unknown) => {
    // No answer: the question was not used.
    await quota.giveBack(userId, askedAt);
    throw error;
  });
  const marked = answer.parts.map((p) => (p.text ? crisisMarked(p.text) : undefined)).find(Boolean);
  if (marked) {
    // The model saw what the check missed: our referral, uncounted like any crisis.
    await quota.giveBack(userId, askedAt);
    if (marked.topic) return referral(marked.topic);
    return format.write(ownAnswer(assistant.gentleQuestion().text), { sources: [], referral: "urgent" });
  }
  const care = assistant.careLine(classification);
  return format.write(
    {
      ...answer,
      parts: answer.parts.map((p, i) =>
        i === 0 && p.text !== undefined ? { ...p, text: withCareLine(p.text, care) } : p,
      ),
    },
    { sources: answer.sources, referral: classification.level },
  );
}

async function callModel<Body, Answer>(
  ctx: RelayContext,
  format: WireFormat<Body, Answer>,
  body: Body,
  request: RelayRequest,
  turns: Turn[],
  urgentTurns: number[],
  classification: Classification,
  upstream: { url: string; headers: Record<string, string>; model: string },
  /** The user's question before this one, never one of a crisis. */
  previous: string | undefined,
): Promise<RelayAnswer & { sources: AnswerSource[] }> {
  const { assistant } = ctx;
  const last = turns.at(-1) as Turn;
  const safe = withheldCrises(turns, urgentTurns, (text) => assistant.isCrisisAnswer(text));
  const grounding = assistant.grounding(last.content, classification, previous);
  const call: ModelCall = {
    system: [format.persona, serverInstruction({ referred: safe.withheld, passages: grounding?.text })],
    turns: boundedTurns(safe.turns),
    maxTokens: Math.min(request.maxTokens ?? MAX_TOKENS_CAP, MAX_TOKENS_CAP),
    ...(request.temperature !== undefined
      ? { temperature: Math.min(request.temperature, TEMPERATURE_MAX) }
      : {}),
  };
  const answer = await callUpstream(
    upstream.url,
    {
      headers: { "content-type": "application/json", ...upstream.headers },
      body: JSON.stringify(format.upstreamBody(call, upstream.model, body)),
    },
    ctx.upstreamTimeoutMs,
    UPSTREAM_MAX_BYTES,
  );
  const json = answer.status === 200 ? jsonObject(answer.body) : undefined;
  if (!json) {
    ctx.log.warn({ upstream: format.name, status: answer.status }, "assistant upstream failed");
    throw failureFor(answer.status === 200 ? 500 : answer.status, "assistant");
  }
  return { ...format.readAnswer(json, upstream.model), sources: grounding?.sources ?? [] };
}
