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
