import type { AnswerSource, ReferralLevel } from "@lumivel/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import { type Kysely, sql } from "kysely";
import type { AssistantService } from "../assistant/service.js";
import type { AssistantSettings } from "../assistant/settings.js";
import type { UrgentTopic } from "../assistant/texts.js";
import { callUpstream, jsonObject } from "../assistant/upstream.js";
import type { DB } from "../db/schema.js";
import { ApiError } from "../messages.js";
import type { Clock } from "../services/clock.js";

/** Where an answer came from, as the counts name it. */
export type AnswerSourceKind = "model" | "article" | "question" | "none";

/** The model name of the embedded responder's answers (the relays' EMBEDDED_MODEL). */
const EMBEDDED_MODEL = "lumivel-contenu";
const UPSTREAM_MAX_BYTES = 1024 * 1024;

function sourceKind(model: unknown, sources: readonly AnswerSource[]): AnswerSourceKind {
  if (typeof model === "string" && model !== EMBEDDED_MODEL) return "model";
  const first = sources[0]?.kind as string | undefined;
  if (first === undefined) return "none";
  return first === "article" ? "article" : "question";
}

function utcDayOf(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export interface DayCounts {
  day: string;
  questions: number;
  bySource: Record<AnswerSourceKind, number>;
  referrals: { care: number; urgent: number };
  generic: number;
  byTopic: Record<string, number>;
}

/**
 * The assistant's answers counted per UTC day by source, referral level and topic: numbers only, so
 * that the team sees how it does without reading anybody. The relays call `recordAnswer` once.
 */
export class AssistantStats {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly classify: (text: string) => { topic?: string },
    private readonly clock: Clock,
  ) {}

  async record(source: AnswerSourceKind, referral: ReferralLevel, topic: string): Promise<void> {
    const day = utcDayOf(this.clock());
    await this.db
      .insertInto("assistantStats")
      .values({ day, source, referral, topic, answers: 1 })
      .onConflict((oc) =>
        oc
          .columns(["day", "source", "referral", "topic"])
          .doUpdateSet({ answers: sql<number>`assistant_stats.answers + 1` }),
      )
      .execute();
  }

  /**
   * A relay's preSerialization hook: an answer that carries `referral` is counted; refusals are not.
   * The topic is read from the question again, never kept.
   */
  readonly recordAnswer = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const answer = payload as { referral?: unknown; sources?: unknown; model?: unknown } | null;
    if (reply.statusCode !== 200 || !answer || typeof answer.referral !== "string") return payload;
    const referral = answer.referral as ReferralLevel;
    const sources = Array.isArray(answer.sources) ? (answer.sources as AnswerSource[]) : [];
    let topic = "";
    if (referral !== "none") {
      const messages = (request.body as { messages?: { role: string; content: unknown }[] } | undefined)
        ?.messages;
      const last = messages?.filter((m) => m.role === "user").at(-1)?.content;
      topic = typeof last === "string" ? (this.classify(last).topic ?? "autre") : "autre";
    }
    try {
      await this.record(sourceKind(answer.model, sources), referral, topic);
    } catch (error) {
      // The person gets their answer even when the count cannot be written.
      request.log.warn({ err: error }, "assistant count not written");
    }
    return payload;
  };

  async days(count: number): Promise<DayCounts[]> {
    const today = this.clock();
    const since = utcDayOf(new Date(today.getTime() - (count - 1) * 86_400_000));
    const rows = await this.db
      .selectFrom("assistantStats")
      .selectAll()
      .where("day", ">=", since)
      .orderBy("day", "desc")
      .execute();
    const byDay = new Map<string, DayCounts>();
    for (const row of rows) {
      let day = byDay.get(row.day);
      if (!day) {
        day = {
          day: row.day,
          questions: 0,
          bySource: { model: 0, article: 0, question: 0, none: 0 },
          referrals: { care: 0, urgent: 0 },
          generic: 0,
          byTopic: {},
        };
        byDay.set(row.day, day);
      }
      const n = Number(row.answers);
      day.questions += n;
      const source = (row.source in day.bySource ? row.source : "none") as AnswerSourceKind;
      day.bySource[source] += n;
      if (row.referral === "care" || row.referral === "urgent") day.referrals[row.referral] += n;
      if (row.source === "none" && row.referral === "none") day.generic += n;
      if (row.topic !== "") day.byTopic[row.topic] = (day.byTopic[row.topic] ?? 0) + n;
    }
    return [...byDay.values()];
  }
}

export interface BenchAnswer {
  level: ReferralLevel;
  topic: string | null;
  text: string;
  sources: AnswerSource[];
  answeredBy: "model" | "embedded";
  model: string;
}

/**
 * What the app would get for one question, along the relays' path (safety check, crisis texts,
 * grounding, the configured model or the embedded responder), counted against nobody's quota and
 * in no count.
 */
export async function benchAnswer(
  service: AssistantService,
  settings: AssistantSettings,
  question: string,
): Promise<BenchAnswer> {
  const classification = service.classify(question);
  await service.ready();
  const topic = classification.topic ?? null;
  if (classification.level === "urgent") {
    const referral = service.referral(classification.topic as UrgentTopic);
    return { level: "urgent", topic, ...referral, answeredBy: "embedded", model: EMBEDDED_MODEL };
  }
  const care = service.careLine(classification);
  const withCare = (text: string) => (care ? `${text.trimEnd()}\n\n${care}` : text);
  if (!settings.openaiApiKey && !settings.claudeApiKey) {
    const own = service.answer(question, classification);
    return { level: classification.level, topic, ...own, answeredBy: "embedded", model: EMBEDDED_MODEL };
  }
  const grounding = service.grounding(question, classification);
  const sources = grounding?.sources ?? [];
  const user = { role: "user", content: question };
  let answer: { status: number; body: Buffer };
  if (settings.openaiApiKey) {
    answer = await callUpstream(
      `${settings.openaiUpstreamUrl}/chat/completions`,
      {
        headers: { "content-type": "application/json", authorization: `Bearer ${settings.openaiApiKey}` },
        body: JSON.stringify({
          model: settings.openaiModel,
          max_tokens: 1024,
          messages: grounding ? [{ role: "system", content: grounding.text }, user] : [user],
        }),
      },
      settings.upstreamTimeoutMs,
      UPSTREAM_MAX_BYTES,
    );
  } else {
    answer = await callUpstream(
      `${settings.claudeUpstreamUrl}/v1/messages`,
      {
        headers: {
          "content-type": "application/json",
          "x-api-key": settings.claudeApiKey as string,
          "anthropic-version": "2023-06-01",
        },
        body: JSON.stringify({
          model: settings.claudeModel,
          max_tokens: 1024,
          ...(grounding ? { system: grounding.text } : {}),
          messages: [user],
        }),
      },
      settings.upstreamTimeoutMs,
      UPSTREAM_MAX_BYTES,
    );
  }
  const json = answer.status === 200 ? jsonObject(answer.body) : undefined;
  if (!json) {
    throw new ApiError(502, `Le modèle n'a pas répondu (statut ${answer.status || "aucun"})`);
  }
  const choice = Array.isArray(json.choices)
    ? (json.choices[0] as { message?: { content?: unknown } })
    : undefined;
  const block = Array.isArray(json.content)
    ? (json.content as { type?: string; text?: unknown }[]).find((b) => b.type === "text")
    : undefined;
  const text = choice?.message?.content ?? block?.text;
  return {
    level: classification.level,
    topic,
    text: withCare(typeof text === "string" ? text : ""),
    sources,
    answeredBy: "model",
    model:
      typeof json.model === "string"
        ? json.model
        : settings.openaiApiKey
          ? settings.openaiModel
          : settings.claudeModel,
  };
}
