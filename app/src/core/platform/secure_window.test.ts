/*
 * Drives the adapter with a hand-made plugin that logs into one array, so a single ordered check
 * shows true reaching enable and false reaching disable.
 */
import { describe, expect, it } from "vitest";
import { NativeSecureWindow } from "./secure_window.native";

describe("NativeSecureWindow", () => {
  it("turns the plugin's secure flag on and off", async () => {
    const calls: string[] = [];
    const window = new NativeSecureWindow({
      enable: async () => void calls.push("enable"),
      disable: async () => void calls.push("disable"),
    });
    await window.setSecure(true);
    await window.setSecure(false);
    expect(calls).toEqual(["enable", "disable"]);
  });
});
