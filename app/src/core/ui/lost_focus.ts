import { type RefObject, useLayoutEffect, useRef } from "react";

/**
 * When `when` turns true (not when it starts so) and the focus has just fallen to the page's body (the
 * button that had it was replaced: "J'ai terminé" by its done notice, a quiz's last question by its
 * results), gives it to `target` (made focusable with tabIndex -1), so that a keyboard or screen
 * reader user stays where the change happened instead of starting again from the top of the page.
 */
export function useTakeLostFocus(target: RefObject<HTMLElement | null>, when: boolean): void {
  const before = useRef(when);
  useLayoutEffect(() => {
    const turned = when && !before.current;
    before.current = when;
    if (!turned) return;
    const active = document.activeElement;
    if (active === null || active === document.body) target.current?.focus();
  }, [target, when]);
}

/** Whether the control focused inside `box` is wholly in its sight; null when the focus is elsewhere. */
function focusedInSight(box: HTMLElement): boolean | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === box || !box.contains(active)) return null;
  const view = box.getBoundingClientRect();
  const own = active.getBoundingClientRect();
  return own.top >= view.top - 1 && own.bottom <= view.bottom + 1;
}

/**
 * Keeps the focused control inside `box` (a box that scrolls) in sight when the box's content or size
 * changes under it: words added above it (a longer reply, a notice) or a message bar taking room would
 * push it below the fold, where a person can no longer see where they are. The reader's own scrolling
 * is left alone: a control they scrolled away from stays where they left it.
 */
export function useFocusKeptInSight(box: RefObject<HTMLElement | null>): void {
  // Whether the focused control was in sight when last looked at (after the reader's last scroll).
  const wasInSight = useRef(true);
  const keep = useRef(() => {});
  keep.current = () => {
    const element = box.current;
    if (!element) return;
    const inSight = focusedInSight(element);
    if (
      inSight === false &&
      wasInSight.current &&
      typeof document.activeElement?.scrollIntoView === "function"
    )
      document.activeElement.scrollIntoView({ block: "nearest" });
  };
  // After every render: what it drew may have moved the control.
  useLayoutEffect(() => keep.current());
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const onScroll = () => {
      const inSight = focusedInSight(element);
      if (inSight !== null) wasInSight.current = inSight;
    };
    // A new focus (a tab, a tap) starts in sight: it is where the person is now.
    const onFocus = () => {
      wasInSight.current = true;
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("focusin", onFocus);
    const resized = typeof ResizeObserver === "function" ? new ResizeObserver(() => keep.current()) : null;
    resized?.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("focusin", onFocus);
      resized?.disconnect();
    };
  }, [box]);
}
