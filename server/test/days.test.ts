import { describe, expect, it } from "vitest";
import { utcDay } from "../src/services/clock.js";
import { currentStreak, streakAfterActivity } from "../src/services/users.js";

// The streak counts UTC days, the same for every server process whatever its machine's zone; these
// run in the users' zone and at the zones farthest from UTC (see vitest.config.ts).
describe("the days of the streak", () => {
  it.each([
    [
      "two moments of one UTC day, either side of midnight in Porto-Novo",
      "2026-03-10T22:30:00Z",
      "2026-03-10T23:30:00Z",
      3,
    ],
    ["a minute before and a minute after UTC midnight", "2026-03-10T23:59:00Z", "2026-03-11T00:01:00Z", 4],
    ["the morning after, in UTC", "2026-03-10T00:01:00Z", "2026-03-11T23:59:00Z", 4],
    ["a UTC day missed", "2026-03-10T23:59:00Z", "2026-03-12T00:00:00Z", 1],
  ])("%s (%s, then %s): a streak of 3 becomes %i", (_label, last, now, after) => {
    expect(streakAfterActivity(last, 3, new Date(now))).toBe(after);
  });

  it.each([
    ["the next UTC day", "2026-03-10T23:59:00Z", "2026-03-11T23:59:00Z", 3],
    ["two UTC days later, if only two minutes after", "2026-03-10T23:59:00Z", "2026-03-12T00:01:00Z", 0],
  ])("reads a streak of 3 last active %s (%s, read %s) as %i", (_label, last, now, streak) => {
    expect(currentStreak(last, 3, new Date(now))).toBe(streak);
  });

  it("changes day at UTC midnight, not at local midnight", () => {
    const day = utcDay(new Date("2026-03-10T23:59:59.999Z"));
    expect(utcDay(new Date("2026-03-11T00:00:00.000Z"))).toBe(day + 1);
    expect(utcDay(new Date("2026-03-10T00:00:00.000Z"))).toBe(day);
  });

  it("runs where local time is not UTC, so that a local day taken for a UTC one shows", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ);
    expect([
      new Date(2026, 0, 15).getTimezoneOffset(),
      new Date(2026, 6, 15).getTimezoneOffset(),
    ]).not.toContain(0);
  });
});
