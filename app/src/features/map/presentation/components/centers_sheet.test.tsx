import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HealthCenter } from "../../domain/entities/health_center";
import { CentersSheet } from "./centers_sheet";

const centers = [HealthCenter.fromMap({ name: "Centre SSR Cotonou", type: "Centre SSR" })];

function renderSheet() {
  const onClose = vi.fn();
  render(
    <CentersSheet
      centers={centers}
      t={(text) => text}
      onClose={onClose}
      onSelect={vi.fn()}
      onCall={vi.fn()}
      onDirections={vi.fn()}
    />,
  );
  const sheet = screen.getByRole("dialog", { name: "Centres de santé" });
  const grip = sheet.querySelector(".centers-sheet__grip") as HTMLElement;
  const drag = (fromY: number, toY: number) => {
    fireEvent.pointerDown(grip, { clientY: fromY, pointerId: 1 });
    fireEvent.pointerMove(grip, { clientY: toY, pointerId: 1 });
    fireEvent.pointerUp(grip, { clientY: toY, pointerId: 1 });
  };
  const heightVh = () => Number.parseFloat(sheet.style.height.replace(/[^\d.]/g, ""));
  return { onClose, drag, heightVh };
}

afterEach(cleanup);

// The sheet's space is 9/16 of the window height: jsdom's 768 px give 432 px.
describe("CentersSheet", () => {
  it("opens at 60% of its space and stops at 90% when dragged up", () => {
    const { drag, heightVh, onClose } = renderSheet();
    expect(heightVh()).toBeCloseTo(0.6 * (9 / 16) * 100);
    drag(400, 0);
    expect(heightVh()).toBeCloseTo(0.9 * (9 / 16) * 100);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("stays open when dragged down to no lower than 40%, closes below it", () => {
    const { drag, onClose } = renderSheet();
    drag(100, 180); // 80 px: 60% → about 41%
    expect(onClose).not.toHaveBeenCalled();
    drag(100, 110); // 10 px more: below 40%
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes with its close button and with Escape", () => {
    const { onClose } = renderSheet();
    fireEvent.click(screen.getByRole("button", { name: "Fermer" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
