import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useFocusKeptInSight } from "./lost_focus";

/*
 * jsdom lays nothing out: each element's box is given here, as a scrolling panel 100 px tall would
 * place its rows, and scrollIntoView moves the focused control back into the panel's sight.
 */
const boxes = new Map<string, { top: number; bottom: number }>();
const ownScrollIntoView = HTMLElement.prototype.scrollIntoView;

function place(testId: string, top: number, bottom: number) {
  boxes.set(testId, { top, bottom });
}

function Panel({ words }: { words: string }) {
  const panel = useRef<HTMLDivElement>(null);
  useFocusKeptInSight(panel);
  return (
    <div ref={panel} data-testid="panel">
      <p>{words}</p>
      <button type="button" data-testid="mic">
        Parler
      </button>
    </div>
  );
}

function installLayout() {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const box = boxes.get(this.dataset.testid ?? "") ?? { top: 0, bottom: 0 };
    return {
      ...box,
      left: 0,
      right: 100,
      width: 100,
      height: box.bottom - box.top,
      x: 0,
      y: box.top,
      toJSON() {},
    };
  });
  const scrolled = vi.fn(function (this: HTMLElement) {
    // Brought to the panel's lower edge, as "nearest" does for a control below it.
    place("mic", 40, 100);
  });
  HTMLElement.prototype.scrollIntoView = scrolled;
  return scrolled;
}

afterEach(() => {
  cleanup();
  boxes.clear();
  vi.restoreAllMocks();
  HTMLElement.prototype.scrollIntoView = ownScrollIntoView;
});

describe("useFocusKeptInSight", () => {
  it("brings the focused control back into sight when new words push it below the panel's edge", () => {
    const scrolled = installLayout();
    place("panel", 0, 100);
    place("mic", 40, 100);
    const { rerender } = render(<Panel words="Prêt" />);
    act(() => screen.getByTestId("mic").focus());
    expect(scrolled).not.toHaveBeenCalled();

    // A longer reply above it: the microphone now lies below the panel's edge.
    place("mic", 160, 220);
    rerender(
      <Panel words="Erreur: microphone non autorisé. Pour parler à l'assistant, autorisez le micro." />,
    );
    expect(scrolled).toHaveBeenCalledTimes(1);
    expect(scrolled.mock.contexts[0]).toBe(screen.getByTestId("mic"));
  });

  it("leaves alone a control the reader scrolled away from to read", () => {
    const scrolled = installLayout();
    place("panel", 0, 100);
    place("mic", 40, 100);
    const { rerender } = render(<Panel words="Prêt" />);
    act(() => screen.getByTestId("mic").focus());

    // The reader scrolls back up to the reply: the microphone goes below the edge by their choice.
    place("mic", 140, 200);
    fireEvent.scroll(screen.getByTestId("panel"));
    rerender(<Panel words="Je vous réponds..." />);
    expect(scrolled).not.toHaveBeenCalled();
  });

  it("does nothing while the focus is outside the panel", () => {
    const scrolled = installLayout();
    place("panel", 0, 100);
    place("mic", 160, 220);
    const { rerender } = render(
      <>
        <button type="button">Ailleurs</button>
        <Panel words="Prêt" />
      </>,
    );
    act(() => screen.getByRole("button", { name: "Ailleurs" }).focus());
    rerender(
      <>
        <button type="button">Ailleurs</button>
        <Panel words="Une erreur est survenue" />
      </>,
    );
    expect(scrolled).not.toHaveBeenCalled();
  });
});
