import { localDate, parseIso8601 } from "@core/dates/dates";

/**
 * A point in time as the user record carries it: a JS Date (millisecond precision) plus the
 * microseconds a text may hold, and whether the value is held in UTC (parsed from a text with a
 * zone) or in local time (a text without a zone, or the current time). The written form keeps
 * both, so a record read and written again keeps its exact texts.
 */
export class DateTime {
  private constructor(
    /** The instant, to the millisecond. */
    readonly date: Date,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The current time, held in local time. */
  static now(): DateTime {
    return new DateTime(new Date(), 0, false);
  }

  static fromDate(date: Date, { isUtc = false, microsecond = 0 } = {}): DateTime {
    return new DateTime(new Date(date.getTime()), microsecond, isUtc);
  }

  /** Local midnight of a calendar date (month 1 to 12). */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): DateTime {
    return new DateTime(localDate(year, month, day, hour, minute, second, ms), 0, false);
  }

  /**
   * Parses an ISO 8601 date or date-time ("2005-06-30", "2024-01-02T10:11:12.123456Z",
   * "2024-01-02 10:11+01:00"...). Gives null for any text that is not a valid one.
   */
  static tryParse(text: string): DateTime | null {
    const read = parseIso8601(text);
    return read === null ? null : new DateTime(read.date, read.microsecond, read.isUtc);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  equals(other: DateTime | null | undefined): boolean {
    return (
      other != null &&
      other.date.getTime() === this.date.getTime() &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  /** "2024-01-02T10:11:12.123" (local) or "2024-01-02T10:11:12.123456Z" (UTC, microseconds shown). */
  toIso8601String(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? "-" : "+") + pad(Math.abs(y), 6);
    const micro = this.microsecond === 0 ? "" : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? "Z" : ""}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}
