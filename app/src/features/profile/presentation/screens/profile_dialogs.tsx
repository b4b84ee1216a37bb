import { ModalContent } from "@core/ui/modal";
import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import "@core/ui/confirm_dialog.css";
import "./profile_dialogs.css";

export interface ModalDialogProps {
  open: boolean;
  /** Called with false on Escape or a tap outside, which close with no answer. */
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  /** Accessible description; the title is used when none is given. */
  description?: ReactNode;
  children?: ReactNode;
  /** Buttons at the bottom right. */
  actions?: ReactNode;
}

/** A centred modal dialog with free content, in the look of the shared confirmation dialog. */
export function ModalDialog({ open, onOpenChange, title, description, children, actions }: ModalDialogProps) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <ModalContent className="dialog">
          <Dialog.Title className="dialog__title">{title}</Dialog.Title>
          {description ? (
            <Dialog.Description className="dialog__message">{description}</Dialog.Description>
          ) : (
            <Dialog.Description className="sr-only">{title}</Dialog.Description>
          )}
          {children}
          {actions && <div className="dialog__actions">{actions}</div>}
        </ModalContent>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export interface BottomSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The head row: title and close button. */
  head: ReactNode;
  title: string;
  children: ReactNode;
}

/** A modal sheet rising from the bottom, 70 % of the screen high, with rounded top corners. */
export function BottomSheet({ open, onOpenChange, head, title, children }: BottomSheetProps) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <ModalContent className="bottom-sheet" aria-describedby={undefined}>
          <Dialog.Title className="sr-only">{title}</Dialog.Title>
          <div className="bottom-sheet__head">{head}</div>
          <hr className="bottom-sheet__divider" />
          <div className="bottom-sheet__body">{children}</div>
        </ModalContent>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
