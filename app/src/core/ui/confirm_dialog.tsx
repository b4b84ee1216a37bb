import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { Button } from "./button";
import { ModalContent } from "./modal";
import "./confirm_dialog.css";

export interface ConfirmDialogProps {
  open: boolean;
  /** Called with false when the dialog closes by cancel, Escape or a tap outside. */
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  /** Body text (or content) explaining what the confirmation does. */
  message?: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  onConfirm: () => void;
  onCancel?: () => void;
  /** Red confirm button (the default: this dialog guards destructive actions). */
  destructive?: boolean;
  /** Shows a ring on the confirm button and blocks both buttons while the action runs. */
  busy?: boolean;
}

/** Modal confirmation with a cancel button and a (red by default) confirm button. */
export function ConfirmDialog({
  open,
  onOpenChange,
  title,
  message,
  confirmLabel,
  cancelLabel = "Annuler",
  onConfirm,
  onCancel,
  destructive = true,
  busy = false,
}: ConfirmDialogProps) {
  const cancel = () => {
    onCancel?.();
    onOpenChange(false);
  };
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next && !busy) cancel();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <ModalContent className="dialog">
          <Dialog.Title className="dialog__title">{title}</Dialog.Title>
          {message ? (
            <Dialog.Description className="dialog__message">{message}</Dialog.Description>
          ) : (
            <Dialog.Description className="sr-only">{title}</Dialog.Description>
          )}
          <div className="dialog__actions">
            <Button variant="text" onClick={cancel} disabled={busy}>
              {cancelLabel}
            </Button>
            <Button variant={destructive ? "danger" : "primary"} onClick={onConfirm} loading={busy}>
              {confirmLabel}
            </Button>
          </div>
        </ModalContent>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
