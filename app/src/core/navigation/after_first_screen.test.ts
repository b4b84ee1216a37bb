import { afterEach, describe, expect, it, vi } from "vitest";
import {
  afterFirstScreen,
  firstScreenShown,
  type IdleHost,
  resetFirstScreen,
  whenFirstScreenIsOver,
} from "./after_first_screen";

/** A page whose frames and idle moments the test hands out one by one. */
function scriptedPage() {
  const events: string[] = [];
  const paints: (() => void)[] = [];
  const idles: (() => void)[] = [];
  const host: IdleHost = {
    nextPaint: () => new Promise((resolve) => paints.push(resolve)),
    idle: () => new Promise((resolve) => idles.push(resolve)),
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    host,
    events,
    async paint() {
      events.push("painted");
      paints.shift()?.();
      await settle();
    },
    async idle() {
      events.push("idle");
      idles.shift()?.();
      await settle();
    },
    settle,
  };
}

afterEach(() => resetFirstScreen());

describe("after the first screen", () => {
  it("runs later work only once the screen after the splash is painted and the browser idle", async () => {
    const page = scriptedPage();
    resetFirstScreen(page.host);
    whenFirstScreenIsOver("dictionaries", () => page.events.push("dictionaries"));
    await page.settle();
    expect(page.events).toEqual([]);
    firstScreenShown();
    await page.settle();
    expect(page.events).toEqual([]);
    await page.paint();
    expect(page.events).toEqual(["painted"]);
    await page.idle();
    expect(page.events).toEqual(["painted", "idle", "dictionaries"]);
  });

  it("runs what is asked afterwards at once, without waiting for another idle moment", async () => {
    const page = scriptedPage();
    resetFirstScreen(page.host);
    firstScreenShown();
    await page.settle();
    await page.paint();
    await page.idle();
    const later = vi.fn();
    whenFirstScreenIsOver("tabs", later);
    await page.settle();
    expect(later).toHaveBeenCalledTimes(1);
    await expect(afterFirstScreen()).resolves.toBeUndefined();
  });

  it("a failing task is logged and stops nothing else", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const page = scriptedPage();
    resetFirstScreen(page.host);
    const next = vi.fn();
    whenFirstScreenIsOver("tabs", () => Promise.reject(new Error("offline")));
    whenFirstScreenIsOver("dictionaries", next);
    firstScreenShown();
    await page.settle();
    await page.paint();
    await page.idle();
    expect(next).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith("ℹ️ [Démarrage] tabs interrompu : Error: offline");
    info.mockRestore();
  });
});
