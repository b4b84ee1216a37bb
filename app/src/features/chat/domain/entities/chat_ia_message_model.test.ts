/*
 * Checks chat messages in their three forms: built from the current time, reduced to role and
 * content for the API, and stored as JSON with a local timestamp. The two date functions are
 * tested directly as well as through a full round trip.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatIAMessage, formatLocalIso, parseIso } from "./chat_ia_message_model";

// The first test fakes the clock; this restores it even if that test fails.
afterEach(() => vi.useRealTimers());

describe("ChatIAMessage", () => {
  it("builds messages from the current time, with the id in epoch milliseconds", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 5, 14, 7, 9, 42));
    const now = Date.now();
    const cases = [
      [ChatIAMessage.user("a"), true, false],
      [ChatIAMessage.assistant("b"), false, false],
      [ChatIAMessage.error("c"), false, true],
    ] as const;
    for (const [message, isUser, isError] of cases) {
      expect(message.id).toBe(String(now));
      expect(message.timestamp.getTime()).toBe(now);
      expect([message.isUser, message.isError]).toEqual([isUser, isError]);
    }
  });

  // An error message goes out under the assistant role, and its error flag is not part of the API
  // form.
  it.each([
    [ChatIAMessage.user("Bonjour"), { role: "user", content: "Bonjour" }],
    [ChatIAMessage.assistant("Salut"), { role: "assistant", content: "Salut" }],
    [ChatIAMessage.error("Oups"), { role: "assistant", content: "Oups" }],
  ])("toApiFormat gives exactly role and content (%#)", (message, expected) => {
    expect(message.toApiFormat()).toStrictEqual(expected);
  });

  it("stores the timestamp in local ISO form without zone, to the millisecond", () => {
    const message = new ChatIAMessage("1", "t", true, new Date(2025, 2, 5, 4, 7, 9, 42), false);
    expect(message.toJson()).toStrictEqual({
      id: "1",
      text: "t",
      isUser: true,
      timestamp: "2025-03-05T04:07:09.042",
      isError: false,
    });
    // toStrictEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(message.toJson())).toEqual(["id", "text", "isUser", "timestamp", "isError"]);
  });

  // Text without a zone is read as local time. Digits beyond milliseconds are dropped (.042123
  // gives 42 ms), ".5" means 500 ms, and 04:07:09+01:00 is 03:07:09 UTC.
  it.each([
    ["2025-03-05T04:07:09.042", new Date(2025, 2, 5, 4, 7, 9, 42).getTime()],
    ["2025-03-05T04:07:09.042123", new Date(2025, 2, 5, 4, 7, 9, 42).getTime()],
    ["2025-03-05T04:07:09", new Date(2025, 2, 5, 4, 7, 9).getTime()],
    ["2025-03-05 04:07", new Date(2025, 2, 5, 4, 7).getTime()],
    ["2025-03-05T04:07:09.5Z", Date.UTC(2025, 2, 5, 4, 7, 9, 500)],
    ["2025-03-05T04:07:09+01:00", Date.UTC(2025, 2, 5, 3, 7, 9)],
  ])("parses %s", (text, time) => {
    expect(parseIso(text).getTime()).toBe(time);
  });

  // Month 13 and hour 25 must throw, not roll over into the next year or day.
  it.each(["", "hier", "2025-13-01T00:00:00", "2025-03-05T25:00:00"])("refuses %j", (text) => {
    expect(() => parseIso(text)).toThrow();
  });

  it("round-trips through the stored form", () => {
    const original = new ChatIAMessage("17", "Ça va ?", false, new Date(2024, 11, 31, 23, 59, 59, 999), true);
    const copy = ChatIAMessage.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    // The strict comparison also checks the class, so a plain object with the same fields would
    // fail.
    expect(copy).toStrictEqual(original);
    expect(formatLocalIso(copy.timestamp)).toBe("2024-12-31T23:59:59.999");
  });
});
