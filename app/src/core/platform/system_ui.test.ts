import { afterEach, describe, expect, it, vi } from "vitest";
import { NativeAttestation } from "./attestation.native";
import { WebSystemUi } from "./system_ui.web";

afterEach(() => {
  vi.restoreAllMocks();
  document.head.innerHTML = "";
});

function screenWith(lock?: (o: string) => Promise<void>): Screen {
  return { orientation: lock ? { lock } : {} } as unknown as Screen;
}

describe("web system UI", () => {
  it("locks to portrait (both ways) where the browser allows it", async () => {
    const lock = vi.fn(async (_o: string) => {});
    await new WebSystemUi(document, screenWith(lock)).lockPortrait();
    expect(lock).toHaveBeenCalledWith("portrait");
  });

  it.each([
    ["has no lock", screenWith()],
    [
      "refuses the lock",
      screenWith(async () => Promise.reject(new DOMException("not fullscreen", "NotSupportedError"))),
    ],
    ["has no screen", undefined],
  ])("a browser that %s does not fail the start", async (_n, scr) => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    await expect(new WebSystemUi(document, scr).lockPortrait()).resolves.toBeUndefined();
    expect(info).toHaveBeenCalledOnce();
  });

  it("sets a light theme colour, adding the meta element when missing and reusing it after", async () => {
    const ui = new WebSystemUi(document, screenWith());
    await ui.setTransparentStatusBarDarkIcons();
    await ui.setTransparentStatusBarDarkIcons();
    const metas = document.querySelectorAll('meta[name="theme-color"]');
    expect(metas).toHaveLength(1);
    expect((metas[0] as HTMLMetaElement).content).toBe("#F9FAFB");
  });
});

describe("native attestation", () => {
  it("a host without the plugin does not fail the start", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const bridge = { activate: vi.fn(async () => Promise.reject(new Error("not implemented on android"))) };
    await expect(new NativeAttestation(bridge).activate()).resolves.toBeUndefined();
    expect(bridge.activate).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledOnce();
  });
});
