import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfirmDialog } from "./confirm_dialog";
import {
  barBottom,
  hideMessageBar,
  KEEP_CLEAR,
  MessageBarHost,
  messageBarQueue,
  showMessageBar,
  withdrawMessageBars,
} from "./message_bar";

describe("message bar", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    act(() => hideMessageBar());
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    ["success", "status", "message-bar--success"],
    ["warning", "status", "message-bar--warning"],
    ["error", "alert", "message-bar--error"],
  ] as const)("shows a %s bar in the %s region", (kind, role, className) => {
    render(<MessageBarHost />);
    act(() => showMessageBar({ text: "Profil mis à jour", kind }));
    const region = screen.getByRole(role);
    expect(region.textContent).toBe("Profil mis à jour");
    expect(region.querySelector(".message-bar")?.classList.contains(className)).toBe(true);
  });

  it("hides after 4 s by default and after the given duration otherwise", () => {
    render(<MessageBarHost />);
    act(() => showMessageBar({ text: "Bonjour", kind: "success" }));
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.queryByText("Bonjour")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("Bonjour")).toBeNull();

    act(() => showMessageBar({ text: "Bientôt disponible.", kind: "warning", durationMs: 2000 }));
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByText("Bientôt disponible.")).toBeNull();
  });

  it("shows bars one after another, each for its full time, and a tap brings the next", () => {
    render(<MessageBarHost />);
    act(() => showMessageBar({ text: "Premier", kind: "success", durationMs: 3000 }));
    act(() => vi.advanceTimersByTime(500));
    act(() => showMessageBar({ text: "Second", kind: "error", durationMs: 2000 }));
    act(() => showMessageBar({ text: "Troisième" }));
    expect(screen.getByRole("status").textContent).toBe("Premier");
    expect(screen.queryByText("Second")).toBeNull();
    act(() => vi.advanceTimersByTime(2499));
    expect(screen.getByRole("status").textContent).toBe("Premier");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("Premier")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("Second");
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole("alert").textContent).toBe("Second");
    fireEvent.click(screen.getByText("Second"));
    expect(screen.getByRole("status").textContent).toBe("Troisième");
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByText("Troisième")).toBeNull();
    // Nothing waits any more: the next bar shows at once.
    act(() => showMessageBar({ text: "Quatrième" }));
    expect(screen.getByRole("status").textContent).toBe("Quatrième");
  });

  it("hiding removes the waiting bars too", () => {
    render(<MessageBarHost />);
    act(() => showMessageBar({ text: "Premier" }));
    act(() => showMessageBar({ text: "Second" }));
    act(() => hideMessageBar());
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("takes back the bars of the given texts, shown or waiting, and leaves the others", () => {
    render(<MessageBarHost />);
    act(() => showMessageBar({ text: "🔥 Streak" }));
    act(() => showMessageBar({ text: "Erreur réseau", kind: "error" }));
    act(() => showMessageBar({ text: "🎉 Bravo" }));
    act(() => withdrawMessageBars(new Set(["🔥 Streak", "🎉 Bravo"])));
    expect(messageBarQueue().map((m) => m.text)).toEqual(["Erreur réseau"]);
    expect(screen.getByRole("alert").textContent).toBe("Erreur réseau");
    act(() => withdrawMessageBars(new Set(["absent"])));
    expect(messageBarQueue().map((m) => m.text)).toEqual(["Erreur réseau"]);
  });

  it("keeps a screen's own colours and closes on tap", () => {
    render(<MessageBarHost />);
    act(() => showMessageBar({ text: "Série de 3 jours", background: "#6B46C1", color: "#FFFFFF" }));
    const bar = screen.getByText("Série de 3 jours");
    expect(bar.style.background).toBe("rgb(107, 70, 193)");
    fireEvent.click(bar);
    expect(screen.queryByText("Série de 3 jours")).toBeNull();
  });

  it("has both live regions, empty, before any bar, each with aria-live", () => {
    render(<MessageBarHost />);
    expect(screen.getByRole("status").getAttribute("aria-live")).toBe("polite");
    expect(screen.getByRole("alert").getAttribute("aria-live")).toBe("assertive");
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it.each([
    ["nothing to keep clear of", [], 12],
    ["the tab bar", [676], 72],
    ["an input row above the tab bar", [676, 610], 138],
  ])("sits above %s", (_case, tops, bottom) => {
    expect(barBottom(740, tops)).toBe(bottom);
  });

  it("floats above a row it keeps clear of, and leaves an open dialog the space it takes", () => {
    const row = { top: 600 } as DOMRect;
    const { rerender } = render(
      <>
        <div
          {...KEEP_CLEAR}
          ref={(el) => {
            if (el) vi.spyOn(el, "getBoundingClientRect").mockReturnValue(row);
          }}
        />
        <MessageBarHost />
      </>,
    );
    act(() => showMessageBar({ text: "Envoyé" }));
    const host = document.querySelector<HTMLElement>(".message-bar-host");
    expect(host?.style.bottom).toBe(`${window.innerHeight - 600 + 8}px`);
    expect(document.documentElement.style.getPropertyValue("--message-bar-space")).toBe("");

    rerender(
      <>
        <MessageBarHost />
        <ConfirmDialog
          open
          onOpenChange={vi.fn()}
          title="Vraiment ?"
          confirmLabel="Oui"
          onConfirm={vi.fn()}
        />
      </>,
    );
    act(() => vi.advanceTimersByTime(250));
    expect(host?.style.bottom).toBe("");
    expect(document.documentElement.style.getPropertyValue("--message-bar-space")).toMatch(/^\d+px$/);
    fireEvent.click(screen.getByText("Envoyé"));
    expect(document.documentElement.style.getPropertyValue("--message-bar-space")).toBe("");
  });
});
