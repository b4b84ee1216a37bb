import * as Dialog from "@radix-ui/react-dialog";
import { type ComponentProps, type Ref, useLayoutEffect, useRef, useState } from "react";
import { startedOnMessageBar } from "./message_bar";

/** Where focus goes when a modal closes: its opener, or the opener of the modal the opener was in. */
interface ReturnPoint {
  opener: Element | null;
  content: Element | null;
  parent: ReturnPoint | null;
}

/** Modals open now, and the last few that closed (a modal opened from one closing in the same step). */
const open: ReturnPoint[] = [];
const recentlyClosed: ReturnPoint[] = [];
const RECENT = 4;

function containing(element: Element | null): ReturnPoint | null {
  if (!element) return null;
  for (const point of [...open].reverse().concat([...recentlyClosed].reverse())) {
    if (point.content?.contains(element)) return point;
  }
  return null;
}

/** Open and on the page shown (a panel left on a page below the top one does not count). */
function shown(point: ReturnPoint): boolean {
  const content = point.content;
  return Boolean(content?.isConnected) && !content?.closest("[inert], [hidden]");
}

/** Focusable now: in the document, drawn, and outside any hidden or inert page. */
export function canTakeFocus(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element === document.body || element.closest("[inert], [hidden], [aria-hidden='true']")) return false;
  if ("disabled" in element && (element as HTMLButtonElement).disabled) return false;
  // Pages below the top one are hidden by content-visibility; a browser without the check passes.
  return typeof element.checkVisibility === "function" ? element.checkVisibility() : true;
}

/** The element a closing modal gives focus back to, or null when none of its chain can take it. */
function returnTarget(point: ReturnPoint): HTMLElement | null {
  for (let at: ReturnPoint | null = point; at; at = at.parent) {
    if (canTakeFocus(at.opener)) return at.opener;
  }
  return null;
}

export type ModalContentProps = ComponentProps<typeof Dialog.Content> & {
  ref?: Ref<HTMLDivElement>;
  /** The control focus returns to, when it is not the one focused as the content first renders. */
  opener?: Element | null;
};

/**
 * A dialog's or sheet's content (Radix Dialog.Content) that gives focus back, when it closes, to the
 * control that opened it. Radix returns focus only to its own Trigger, which our controlled dialogs do
 * not use, so without this focus fell to the page body. When the opener is gone (it was inside a
 * sheet that closed to open this one), focus goes to that sheet's own opener, and so on.
 */
export function ModalContent({
  onOpenAutoFocus,
  onCloseAutoFocus,
  onEscapeKeyDown,
  onInteractOutside,
  ref,
  opener: given,
  ...props
}: ModalContentProps) {
  const point = useRef<ReturnPoint | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  // Read while the modal first renders: the control that opened it still has the focus then, even
  // when it sits in a sheet that this same update removes (which drops the focus to the body).
  const [focused] = useState(() => document.activeElement);
  const opener = given === undefined ? focused : given;

  useLayoutEffect(() => {
    const own: ReturnPoint = { opener, content: contentRef.current, parent: containing(opener) };
    point.current = own;
    open.push(own);
    return () => {
      const index = open.indexOf(own);
      if (index >= 0) open.splice(index, 1);
      recentlyClosed.push(own);
      if (recentlyClosed.length > RECENT) recentlyClosed.shift();
    };
  }, [opener]);

  return (
    <Dialog.Content
      {...props}
      ref={(element) => {
        contentRef.current = element;
        if (point.current) point.current.content = element ?? point.current.content;
        if (typeof ref === "function") ref(element);
        else if (ref) ref.current = element;
      }}
      onOpenAutoFocus={(event) => {
        onOpenAutoFocus?.(event);
        // Radix focuses without scrolling: in a dialog taller than the screen (large text), the
        // control it focuses may lie below the fold. Brought into sight once it has the focus.
        requestAnimationFrame(() => {
          const active = document.activeElement;
          const inside = active && active !== contentRef.current && contentRef.current?.contains(active);
          // Test documents (jsdom) have no scrolling.
          if (inside && typeof active.scrollIntoView === "function")
            active.scrollIntoView({ block: "nearest" });
        });
      }}
      onEscapeKeyDown={(event) => {
        onEscapeKeyDown?.(event);
        // Radix learns which layer is on top a render after a dialog opens over another: an Escape
        // pressed in between reaches the one below. Only the modal opened last may close.
        if (open.filter(shown).at(-1) !== point.current) event.preventDefault();
      }}
      onInteractOutside={(event) => {
        onInteractOutside?.(event);
        // A tap on a message bar (shown above the dialog, never over it) dismisses the bar only.
        if (startedOnMessageBar(event.detail.originalEvent)) event.preventDefault();
      }}
      onCloseAutoFocus={(event) => {
        onCloseAutoFocus?.(event);
        if (event.defaultPrevented) return;
        event.preventDefault();
        const own = point.current;
        const target = own ? returnTarget(own) : null;
        // Radix tells of the close a moment later: a modal opened meanwhile keeps the focus.
        if (!target || open.some((other) => shown(other) && !other.content?.contains(target))) return;
        target.focus();
      }}
    />
  );
}
