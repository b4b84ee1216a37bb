/** Pieces both language-model clients share for reading answers. */
import type { AnswerSource } from "@lumivel/contract";
import type { AnswerProvenance } from "../../domain/entities/chat_ia_message_model";

export type HistoryMessage = Readonly<{ role: string; content: string }>;

/** An answer of the assistant: its text, the articles it drew on and how urgent the question was. */
export interface AssistantReply {
  text: string;
  provenance: AnswerProvenance;
}

/**
 * The server's refusal once the day's questions are used up: its French text is what the person
 * should read, rather than the notice for a busy service.
 */
export class AssistantLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AssistantLimitError";
  }
}

/** The `sources` and `referral` members every relay answer carries; a missing one reads as none. */
export function provenanceOf(body: unknown): AnswerProvenance {
  const referral = member(body, "referral");
  const sources = member(body, "sources");
  return {
    referral: referral === "care" || referral === "urgent" ? referral : "none",
    sources: (Array.isArray(sources) ? sources : []).filter(
      (s): s is AnswerSource => typeof member(s, "id") === "string" && typeof member(s, "title") === "string",
    ),
  };
}

/** The relay's refusal once the user's questions of the day are used up. */
export function isDailyLimit(body: unknown): boolean {
  return member(member(body, "error"), "type") === "daily_limit_reached";
}

/** The server's French message of a refusal ({"message"}, else {"error": {"message"}}). */
export function relayMessageOf(body: unknown): string | undefined {
  const message = member(body, "message");
  return typeof message === "string" ? message : errorMessageOf(body);
}

/** The error text of an error body, {"error": {"message": ...}}, or undefined when either level is missing. */
export function errorMessageOf(body: unknown): string | undefined {
  const error = member(body, "error");
  const message = member(error, "message");
  if (message === undefined || message === null) return undefined;
  return typeof message === "string" ? message : JSON.stringify(message);
}

export function member(value: unknown, key: string): unknown {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

export function firstOf(value: unknown): unknown {
  return Array.isArray(value) && value.length > 0 ? value[0] : undefined;
}

export function isEmptyList(value: unknown): boolean {
  return !Array.isArray(value) || value.length === 0;
}
