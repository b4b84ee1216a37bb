import { describe, expect, it } from "vitest";
import { dayKey, parseDayKey, parseIso8601 } from "./dates";

/** What a reading gives, in a form a table can hold: the instant in UTC, microseconds, zone or not. */
function read(text: string): string | null {
  const instant = parseIso8601(text);
  if (instant === null) return null;
  return `${instant.date.toISOString()} +${instant.microsecond}µs ${instant.isUtc ? "utc" : "local"}`;
}

/** A local time as the same form gives it, for the texts without a zone. */
function local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): string {
  const date = new Date(2000, 0, 1, hour, minute, second, ms);
  date.setFullYear(year, month - 1, day);
  return `${date.toISOString()} +0µs local`;
}

describe("parseIso8601", () => {
  it.each([
    ["a date: local midnight", "2005-06-30", local(2005, 6, 30)],
    ["a date in the basic format", "20050630", local(2005, 6, 30)],
    ["a local time to the minute", "2005-06-30T14:05", local(2005, 6, 30, 14, 5)],
    ["a space for the T", "2024-03-01 10:00:00.123", local(2024, 3, 1, 10, 0, 0, 123)],
    ["a time to the hour, in UTC", "2024-01-02T10Z", "2024-01-02T10:00:00.000Z +0µs utc"],
    ["the basic format with a zone", "20240102T101112Z", "2024-01-02T10:11:12.000Z +0µs utc"],
    ["an offset of hours and minutes", "2024-03-01T10:00:00-0230", "2024-03-01T12:30:00.000Z +0µs utc"],
    ["an offset with a colon", "2024-01-02T10:11:12.5+01:00", "2024-01-02T09:11:12.500Z +0µs utc"],
    ["an offset of hours only", "2024-01-02T10:11+01", "2024-01-02T09:11:00.000Z +0µs utc"],
    ["microseconds", "2024-01-02T10:11:12.123456Z", "2024-01-02T10:11:12.123Z +456µs utc"],
    [
      "a long fraction, cut to microseconds",
      "2024-03-01T10:00:00.1234567891Z",
      "2024-03-01T10:00:00.123Z +456µs utc",
    ],
    ["a comma for the fraction", "2024-03-01T10:00:00,25Z", "2024-03-01T10:00:00.250Z +0µs utc"],
    ["29 February of a leap year", "2024-02-29", local(2024, 2, 29)],
    ["29 February of a 400th year", "2000-02-29", local(2000, 2, 29)],
    ["a year before 100, kept in its century", "0099-12-31", local(99, 12, 31)],
    ["spaces around", "  2024-03-01  ", local(2024, 3, 1)],
    // Impossible dates and times give nothing, instead of rolling over into the next month or day.
    ["31 February", "2024-02-31", null],
    ["29 February of a common year", "2023-02-29", null],
    ["29 February of a 100th year", "1900-02-29", null],
    ["31 April", "2024-04-31T10:00:00Z", null],
    ["day 0", "2024-03-00", null],
    ["month 13", "2024-13-01", null],
    ["hour 24", "2025-03-05T24:00:00", null],
    ["minute 60", "2025-03-05T10:60", null],
    ["second 60", "2025-03-05T10:59:60Z", null],
    ["an offset of 24 hours", "2025-03-05T10:00+24:00", null],
    ["an offset of 60 minutes", "2025-03-05T10:00+01:60", null],
    ["an empty text", "", null],
    ["a word", "hier", null],
    ["a date in words", "March 7, 2024", null],
    ["a time without a date", "10:00:00", null],
    ["a date with trailing words", "2024-02-30Tnope", null],
  ])("%s: %j", (_case, text, expected) => {
    expect(read(text)).toBe(expected);
  });
});

describe("day keys", () => {
  it("write a local day without leading zeros and read back its midnight", () => {
    expect(dayKey(new Date(2025, 2, 5, 23, 59))).toBe("2025-3-5");
    expect(parseDayKey("2025-3-5")?.getTime()).toBe(new Date(2025, 2, 5).getTime());
    expect(parseDayKey("2025-12-31")?.getTime()).toBe(new Date(2025, 11, 31).getTime());
  });

  it.each(["2025-2-30", "2025-13-1", "2025-3", "2025-3-x", ""])("give nothing for %j", (text) => {
    expect(parseDayKey(text)).toBeNull();
  });
});

describe("the zone these tests run in", () => {
  it("is never UTC, where a day taken in UTC instead of local time would pass unseen", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ);
    // Neither in winter nor in summer is local time UTC there.
    expect([
      new Date(2025, 0, 15).getTimezoneOffset(),
      new Date(2025, 6, 15).getTimezoneOffset(),
    ]).not.toContain(0);
  });
});
