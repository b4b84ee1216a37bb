import { nth } from "@core/testing/present";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebBackButton } from "./back_button.web";

const popped = () => new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));

describe("WebBackButton", () => {
  let stop: () => void = () => {};
  afterEach(() => stop());

  it("keeps one history entry while a page can be popped and turns the browser back into a pop", async () => {
    const port = new WebBackButton(window);
    const onBack = vi.fn(() => port.setCanGoBack(false));
    stop = port.listen(onBack);
    // Counted on pushState rather than history.length, which other tests' entries also change.
    const push = vi.spyOn(history, "pushState");

    port.setCanGoBack(true);
    port.setCanGoBack(true);
    expect(push).toHaveBeenCalledTimes(1);
    expect(nth(push.mock.calls, 0)[0]).toEqual({ lumivelBackTrap: true });
    push.mockRestore();

    const pop = popped();
    history.back();
    await pop;
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("removes its entry itself when the stack returns to the root, without reporting a back", async () => {
    const port = new WebBackButton(window);
    const onBack = vi.fn();
    stop = port.listen(onBack);
    port.setCanGoBack(true);
    const pop = popped();
    port.setCanGoBack(false);
    await pop;
    expect(onBack).not.toHaveBeenCalled();
  });
});
