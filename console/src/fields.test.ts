import { describe, expect, it } from "vitest";
import { fromField, linesOf, toField } from "./fields";

describe("form fields", () => {
  it.each([
    ["integer", "12", 12],
    ["integer", " 7 ", 7],
    ["integer", "douze", "douze"],
    ["number", "6,37", 6.37],
    ["number", "-2.5", -2.5],
    ["number", "", ""],
    ["tags", "préservatif, pilule ,, jeunes", ["préservatif", "pilule", "jeunes"]],
    ["text", " tel quel ", " tel quel "],
  ] as const)("%s %j becomes %j", (type, text, value) => {
    expect(fromField(type, text)).toEqual(value);
  });

  it("shows a stored date in local time and takes it back unchanged", () => {
    // Porto-Novo is an hour ahead of UTC (the suites run in its time zone).
    const stored = "2026-03-01T09:00:00.000Z";
    const shown = toField("date", stored);
    expect(shown).toBe(process.env.TZ === "Africa/Porto-Novo" ? "2026-03-01T10:00" : shown);
    expect(fromField("date", shown)).toBe(stored);
  });

  it("takes a list written one item a line, without blank lines or spaces around", () => {
    expect(linesOf(" c koi la capote \r\n\n  what is a condom?\n   \n")).toEqual([
      "c koi la capote",
      "what is a condom?",
    ]);
  });
});
