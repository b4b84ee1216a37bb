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
    const date = new Date(2000, 0, 1, hour, minute, second, ms);
    date.setFullYear(year, month - 1, day);
    return new DateTime(date, 0, false);
  }

  /**
   * Parses an ISO 8601 date or date-time ("2005-06-30", "2024-01-02T10:11:12.123456Z",
   * "2024-01-02 10:11+01:00"...). Gives null for any text that is not a valid one.
   */
  static tryParse(text: string): DateTime | null {
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) return null;
    const [, y, mo, d, h, mi, s, frac, zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const digits = (frac ?? "").padEnd(6, "0").slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const micro = Number(digits.slice(3, 6));
    if (zone === undefined) {
      return DateTime.withMicro(DateTime.local(year, month, day, hour, minute, second, ms), micro);
    }
    let offsetMinutes = 0;
    if (zone !== "Z" && zone !== "z") {
      const zm = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
      if (!zm) return null;
      const zh = Number(zm[2]);
      const zmin = zm[3] === undefined ? 0 : Number(zm[3]);
      if (zh > 23 || zmin > 59) return null;
      offsetMinutes = (zm[1] === "-" ? -1 : 1) * (zh * 60 + zmin);
    }
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    return new DateTime(new Date(date.getTime() - offsetMinutes * 60_000), micro, true);
  }

  private static withMicro(value: DateTime, microsecond: number): DateTime {
    return new DateTime(value.date, microsecond, value.isUtc);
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

// Date, then optionally a time (T or space) to the hour, minute or second, a fraction (dot or comma)
// and a zone; separators are optional, as in the basic format ("20240102T101112Z").
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}
