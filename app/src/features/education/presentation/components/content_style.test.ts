import { describe, expect, it } from "vitest";
import {
  _getColorFromHex,
  _getIconData,
  argbToCss,
  contentColor,
  FALLBACK_CONTENT_COLOR,
  readableTextOn,
} from "./content_style";

describe("_getColorFromHex", () => {
  it.each([
    ["#6B46C1", 0xff6b46c1],
    ["#10b981", 0xff10b981],
    ["10B981", 0xff10b981],
    ["##10B981", 0xff10b981],
    ["#8010B981", 0x8010b981],
  ])("reads %s", (hex, argb) => {
    expect(_getColorFromHex(hex)).toBe(argb);
  });

  it.each(["", "#", "vert", "#GGHHII", "#FFF", "#1234567", "#10B981 ", "rgb(1,2,3)"])(
    "falls back for %j",
    (hex) => {
      expect(_getColorFromHex(hex)).toBe(FALLBACK_CONTENT_COLOR);
    },
  );

  it("writes CSS colours with a share of the colour's opacity", () => {
    expect(argbToCss(0xff10b981)).toBe("rgba(16, 185, 129, 1)");
    expect(contentColor("#10B981", 0.1)).toBe("rgba(16, 185, 129, 0.1)");
    expect(contentColor("pas une couleur")).toBe("rgba(107, 70, 193, 1)");
  });
});

describe("_getIconData", () => {
  it("gives a distinct icon for each known name and the article icon for the rest", () => {
    const known = [
      "medical_services",
      "calendar_today",
      "health_and_safety",
      "pregnant_woman",
      "emergency",
      "quiz",
    ];
    const icons = known.map(_getIconData);
    expect(new Set(icons).size).toBe(known.length);
    const fallback = _getIconData("star");
    expect(icons).not.toContain(fallback);
    expect(_getIconData("")).toBe(fallback);
    expect(_getIconData("toString")).toBe(fallback);
    expect(fallback).toMatch(/^<svg/);
  });
});

describe("readableTextOn", () => {
  it.each([
    [0xff6b46c1, "#FFFFFF"],
    [0xff111827, "#FFFFFF"],
    [0xfff59e0b, "#111827"],
    [0xff10b981, "#111827"],
    [0xff0ea5e9, "#111827"],
  ])("picks the readable text colour on %s", (argb, text) => {
    expect(readableTextOn(argb)).toBe(text);
  });
});
