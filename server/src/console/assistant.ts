import type { AnswerSource, ChatCompletionsRequest, ReferralLevel } from "@lumivel/contract";
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from "fastify";
import { type Kysely, sql } from "kysely";
import { DailyQuota } from "../assistant/quota.js";
import { EMBEDDED_MODEL, type RelayContext, relayQuestion } from "../assistant/relay.js";
import type { AssistantService } from "../assistant/service.js";
import type { AssistantSettings } from "../assistant/settings.js";
import { chatCompletionsFormat } from "../assistant/wire_formats.js";
import type { DB } from "../db/schema.js";
import type { Clock } from "../services/clock.js";

/** Where an answer came from, as the counts name it. */
export type AnswerSourceKind = "model" | "article" | "question" | "none";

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

/** The daily limit, as the bench passes through it: nobody's question is counted. */
class Uncounted extends DailyQuota {
  override async take(): Promise<boolean> {
    return true;
  }
  override async giveBack(): Promise<void> {}
}

/**
 * What the app would get for one question: the relays' own flow (safety check, crisis texts,
 * grounding, the configured model or the embedded responder), in the chat-completions format the app
 * speaks, counted against nobody's quota and in no count.
 */
export async function benchAnswer(
  deps: {
    db: Kysely<DB>;
    assistant: AssistantService;
    settings: AssistantSettings;
    clock: Clock;
    log: FastifyBaseLogger;
  },
  question: string,
): Promise<BenchAnswer> {
  const context: RelayContext = {
    assistant: deps.assistant,
    quota: new Uncounted(deps.db, 1, deps.clock),
    clock: deps.clock,
    log: deps.log,
    upstreamTimeoutMs: deps.settings.upstreamTimeoutMs,
  };
  const answer = await relayQuestion(
    context,
    chatCompletionsFormat(deps.settings),
    {
      messages: [{ role: "user", content: question }],
    } as ChatCompletionsRequest,
    BENCH_USER,
  );
  const topic = answer.referral === "none" ? null : (deps.assistant.classify(question).topic ?? null);
  return {
    level: answer.referral,
    topic,
    text: answer.choices.map((c: { message: { content?: string } }) => c.message.content ?? "").join("\n\n"),
    sources: answer.sources,
    answeredBy: answer.model === EMBEDDED_MODEL ? "embedded" : "model",
    model: answer.model,
  };
}

/** The bench's question belongs to nobody: no user row, no quota row. */
const BENCH_USER = "";
