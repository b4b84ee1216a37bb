/**
 * The app's one reading of dates. Every record that reads a date takes it from here, so that a text
 * is either a real date for all of them or for none: "2024-02-31" gives nothing, never 2 March.
 */

/** A point in time read from an ISO 8601 text. */
export interface IsoInstant {
  /** The instant, to the millisecond. */
  readonly date: Date;
  /** Microseconds within the millisecond, 0 to 999 (a Date holds milliseconds only). */
  readonly microsecond: number;
  /** Whether the text had a zone (Z or an offset); without one it is local time. */
  readonly isUtc: boolean;
}

// A calendar date, then optionally a time (T or a space) to the hour, minute or second, a fraction
// (dot or comma) of any length and a zone ("Z", "+01", "+0100", "+01:00"). Separators are optional,
// as in the basic format ("20240102T101112Z").
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Whether `day` exists in `month` (1 to 12) of `year`. */
export function isCalendarDate(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  if (month < 1 || month > 12 || day < 1) return false;
  const days = [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  return day <= days;
}

/** A local date and time (month 1 to 12); years 0 to 99 stay in their century, not the 1900s. */
export function localDate(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): Date {
  const date = new Date(2000, 0, 1, hour, minute, second, ms);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** Minutes east of UTC for a zone designator, or null when it names no real offset. */
function offsetMinutes(zone: string): number | null {
  if (zone === "Z" || zone === "z") return 0;
  const m = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
  if (!m) return null;
  const hours = Number(m[2]);
  const minutes = m[3] === undefined ? 0 : Number(m[3]);
  if (hours > 23 || minutes > 59) return null;
  return (m[1] === "-" ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * Reads an ISO 8601 date or date-time ("2005-06-30", "2024-01-02T10:11:12.123456Z",
 * "2024-01-02 10:11+01:00", "20240102T1011+0100"...). Gives null for any other text, and for a date
 * or time that does not exist (30 February, 24:00, a 60th second, an offset of 24 hours).
 */
export function parseIso8601(text: string): IsoInstant | null {
  const m = ISO_8601.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) =>
    part === undefined ? 0 : Number(part),
  ) as [number, number, number, number, number, number];
  if (!isCalendarDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  const digits = (m[7] ?? "").padEnd(6, "0");
  const ms = Number(digits.slice(0, 3));
  const microsecond = Number(digits.slice(3, 6));
  const zone = m[8];
  if (zone === undefined) {
    return { date: localDate(year, month, day, hour, minute, second, ms), microsecond, isUtc: false };
  }
  const offset = offsetMinutes(zone);
  if (offset === null) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return { date: new Date(date.getTime() - offset * 60_000), microsecond, isUtc: true };
}

/** A local calendar day as a key, year-month-day without leading zeros (5 March 2025 is "2025-3-5"). */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** Local midnight of a day key, or null when the text is none or names a day that does not exist. */
export function parseDayKey(text: string): Date | null {
  const m = /^(\d+)-(\d+)-(\d+)$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
  return isCalendarDate(year, month, day) ? localDate(year, month, day) : null;
}
