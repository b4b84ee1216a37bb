/*
 * Checks where keyboard focus lands when a dialog closes, by opening real dialogs from buttons and
 * closing them by button or Escape. Focus moves a moment after a render, so the tests open,
 * settle, close and settle again before they look at the active element, on real timers. One case
 * has a single dialog, the other a dialog that replaces the one it was opened from.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ConfirmDialog } from "./confirm_dialog";

afterEach(cleanup);

/** Radix tells a closed modal's content to give focus back after a zero timeout. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

function OneDialog() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button">Avant</button>
      <button type="button" onClick={() => setOpen(true)}>
        Ouvrir
      </button>
      <ConfirmDialog
        open={open}
        onOpenChange={setOpen}
        title="Vraiment ?"
        confirmLabel="Oui"
        onConfirm={() => setOpen(false)}
      />
    </>
  );
}

/** A first dialog whose button closes it and opens a second one, as the shop's details and form do. */
function ChainedDialogs() {
  // A single state holds both dialogs, so confirming the first closes it and opens the second in
  // the same update.
  const [step, setStep] = useState<"none" | "first" | "second">("none");
  return (
    <>
      <button type="button" onClick={() => setStep("first")}>
        Carte
      </button>
      <ConfirmDialog
        open={step === "first"}
        onOpenChange={(next) => !next && setStep("none")}
        title="Premier"
        confirmLabel="Continuer"
        onConfirm={() => setStep("second")}
      />
      <ConfirmDialog
        open={step === "second"}
        onOpenChange={(next) => !next && setStep("none")}
        title="Second"
        confirmLabel="Valider"
        onConfirm={() => setStep("none")}
      />
    </>
  );
}

/**
 * fireEvent.click does not move focus as a real click would, so the button is focused by hand: a
 * modal takes the element focused at its first render as its opener.
 */
function open(name: string) {
  const opener = screen.getByRole("button", { name });
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

describe("modal focus", () => {
  // The ways to close are functions because their queries can succeed only once the dialog is
  // open.
  it.each([
    ["the cancel button", () => fireEvent.click(screen.getByRole("button", { name: "Annuler" }))],
    ["the confirm button", () => fireEvent.click(screen.getByRole("button", { name: "Oui" }))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("goes back to the opener after %s", async (_case, close) => {
    render(<OneDialog />);
    const opener = open("Ouvrir");
    await settle();
    expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true);
    close();
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("goes back to the first opener when the dialog was opened from one that closed", async () => {
    render(<ChainedDialogs />);
    const card = open("Carte");
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Continuer" }));
    await settle();
    // The second dialog keeps the focus while the first one's close is told.
    expect(screen.getByRole("dialog", { name: "Second" }).contains(document.activeElement)).toBe(true);
    // The query has no name on purpose of count: getByRole throws on two matches, so the first
    // dialog must be gone by now.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await settle();
    // The second dialog's opener sat in the first one and left the page with it, so the search
    // climbs to the first dialog's own opener, the card.
    expect(document.activeElement).toBe(card);
  });
});
