import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hideMessageBar, MessageBarHost, showMessageBar } from "./message_bar";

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

  it("replaces the bar on screen, and the old timer does not hide the new one", () => {
    render(<MessageBarHost />);
    act(() => showMessageBar({ text: "Premier", kind: "success" }));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showMessageBar({ text: "Second", kind: "error" }));
    expect(screen.queryByText("Premier")).toBeNull();
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole("alert").textContent).toBe("Second");
    act(() => vi.advanceTimersByTime(2500));
    expect(screen.queryByText("Second")).toBeNull();
  });

  it("keeps a screen's own colours and closes on tap", () => {
    render(<MessageBarHost />);
    act(() => showMessageBar({ text: "Série de 3 jours", background: "#6B46C1", color: "#FFFFFF" }));
    const bar = screen.getByText("Série de 3 jours");
    expect(bar.style.background).toBe("rgb(107, 70, 193)");
    fireEvent.click(bar);
    expect(screen.queryByText("Série de 3 jours")).toBeNull();
  });
});
