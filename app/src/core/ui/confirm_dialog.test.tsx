/*
 * Drives ConfirmDialog through a small stateful parent, as a screen would use it. One test covers
 * its accessible name, text and red confirm button; the others close it by button or by Escape,
 * then check which callbacks ran.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConfirmDialog } from "./confirm_dialog";

// Without this, a dialog left from one test would still be found by the role queries of the next.
afterEach(cleanup);

function Harness({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  // The dialog is controlled: it disappears only because its parent stores the false passed to
  // onOpenChange.
  const [open, setOpen] = useState(true);
  return (
    <ConfirmDialog
      open={open}
      onOpenChange={setOpen}
      title="Annuler la commande ?"
      message="Vos points vous seront rendus."
      confirmLabel="Confirmer"
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

describe("ConfirmDialog", () => {
  it("is a named modal with a cancel button and a red confirm button", () => {
    const onConfirm = vi.fn();
    render(<Harness onConfirm={onConfirm} onCancel={vi.fn()} />);
    const dialog = screen.getByRole("dialog", { name: "Annuler la commande ?" });
    expect(dialog.textContent).toContain("Vos points vous seront rendus.");
    const confirm = screen.getByRole("button", { name: "Confirmer" });
    expect(confirm.classList.contains("button--danger")).toBe(true);
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the cancel button", () => fireEvent.click(screen.getByRole("button", { name: "Annuler" }))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("closes without confirming on %s", (_case, act) => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(<Harness onConfirm={onConfirm} onCancel={onCancel} />);
    act();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The button calls `cancel` directly while Escape reaches it through Dialog.Root; either way
    // it must run once.
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
