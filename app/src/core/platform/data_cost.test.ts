import { describe, expect, it } from "vitest";
import { freeToFetchAhead } from "./data_cost";

describe("freeToFetchAhead", () => {
  it("only on Wi-Fi or a wired link, with data saving off", () => {
    expect(freeToFetchAhead({ type: "wifi", saveData: false }, false)).toBe(true);
    expect(freeToFetchAhead({ type: "ethernet" }, false)).toBe(true);
    expect(freeToFetchAhead({ type: "cellular", saveData: false }, false)).toBe(false);
  });

  it("never with Save-Data on, even on Wi-Fi", () => {
    expect(freeToFetchAhead({ type: "wifi", saveData: true }, false)).toBe(false);
  });

  it("a connection of unknown kind counts as paid for", () => {
    expect(freeToFetchAhead({ saveData: false }, false)).toBe(false);
    expect(freeToFetchAhead(undefined, false)).toBe(false);
    expect(freeToFetchAhead({ type: "unknown" }, false)).toBe(false);
  });

  it("nothing to fetch in the Android shell, whose files are on the phone", () => {
    expect(freeToFetchAhead({ type: "wifi" }, true)).toBe(false);
  });
});
