import { parseIso8601 } from "@core/dates/dates";

/** One message of a conversation with the assistant, as shown and as stored on the device. */
import type { AnswerSource, ReferralLevel } from "@lumivel/contract";

export interface ChatIAMessageJson {
  id: string;
  text: string;
  isUser: boolean;
  timestamp: string;
  isError: boolean;
  /** Where an answer comes from and how urgent it is; absent on older stored messages. */
  sources?: AnswerSource[];
  referral?: ReferralLevel;
}

/** What an answer says of itself besides its text. */
export interface AnswerProvenance {
  sources: readonly AnswerSource[];
  referral: ReferralLevel;
}

function readProvenance(map: Record<string, unknown>): AnswerProvenance | undefined {
  const { sources, referral } = map;
  if (referral !== "none" && referral !== "care" && referral !== "urgent") return undefined;
  const list = Array.isArray(sources) ? sources : [];
  return {
    referral,
    sources: list.filter(
      (s): s is AnswerSource =>
        s !== null && typeof s === "object" && typeof s.id === "string" && typeof s.title === "string",
    ),
  };
}

/** A message in the form both language-model clients take. */
export interface ApiMessage {
  role: "user" | "assistant";
  content: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local date and time without zone designator, to the millisecond: 2025-03-05T14:07:09.042. */
export function formatLocalIso(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Parses ISO-8601 date and time: local when it has no zone designator, UTC or offset otherwise.
 * Fractions beyond milliseconds are dropped (a Date holds milliseconds). Throws on anything else.
 */
export function parseIso(text: string): Date {
  const read = parseIso8601(text);
  if (read === null) throw new RangeError(`Date invalide : ${text}`);
  return read.date;
}

export class ChatIAMessage {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly isUser: boolean,
    readonly timestamp: Date,
    readonly isError: boolean = false,
    readonly provenance?: AnswerProvenance,
  ) {}

  private static now(
    text: string,
    isUser: boolean,
    isError: boolean,
    provenance?: AnswerProvenance,
  ): ChatIAMessage {
    const id = String(Date.now());
    return new ChatIAMessage(id, text, isUser, new Date(), isError, provenance);
  }

  static user(text: string): ChatIAMessage {
    return ChatIAMessage.now(text, true, false);
  }

  static assistant(text: string, provenance?: AnswerProvenance): ChatIAMessage {
    return ChatIAMessage.now(text, false, false, provenance);
  }

  static error(text: string): ChatIAMessage {
    return ChatIAMessage.now(text, false, true);
  }

  /** Error notices also go out as "assistant"; the screens leave them out before converting. */
  toApiFormat(): ApiMessage {
    return { role: this.isUser ? "user" : "assistant", content: this.text };
  }

  toJson(): ChatIAMessageJson {
    return {
      id: this.id,
      text: this.text,
      isUser: this.isUser,
      timestamp: formatLocalIso(this.timestamp),
      isError: this.isError,
      ...(this.provenance
        ? { sources: this.provenance.sources.map((s) => ({ ...s })), referral: this.provenance.referral }
        : {}),
    };
  }

  /** Builds a message from its stored form; throws when a field is missing or of the wrong type. */
  static fromJson(json: unknown): ChatIAMessage {
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new TypeError("message attendu sous forme d'objet");
    }
    const map = json as Record<string, unknown>;
    const { id, text, isUser, timestamp } = map;
    const isError = map.isError ?? false;
    if (typeof id !== "string") throw new TypeError('"id" doit être un texte');
    if (typeof text !== "string") throw new TypeError('"text" doit être un texte');
    if (typeof isUser !== "boolean") throw new TypeError('"isUser" doit être un booléen');
    if (typeof timestamp !== "string") throw new TypeError('"timestamp" doit être un texte');
    if (typeof isError !== "boolean") throw new TypeError('"isError" doit être un booléen');
    return new ChatIAMessage(id, text, isUser, parseIso(timestamp), isError, readProvenance(map));
  }

  copyWith(changes: Partial<Pick<ChatIAMessage, "id" | "text" | "isUser" | "timestamp" | "isError">>) {
    return new ChatIAMessage(
      changes.id ?? this.id,
      changes.text ?? this.text,
      changes.isUser ?? this.isUser,
      changes.timestamp ?? this.timestamp,
      changes.isError ?? this.isError,
      this.provenance,
    );
  }
}
