import type { Page } from "playwright-core";

/** A text that a reader cannot read in full where it is. */
export interface LayoutFinding {
  /** cut: clipped by its box or a box around it; covered: something is drawn over it; outside: beyond
   * the screen's edge with no way to scroll to it; squeezed: in a column so narrow that a word breaks
   * over three lines or more. */
  kind: "cut" | "covered" | "outside" | "squeezed";
  /** The element holding the text: tag, classes and the start of its text. */
  element: string;
  /** For covered: the element drawn over the text. */
  by?: string;
}

export interface LayoutOptions {
  /** What the page shows, for the report. */
  screen?: string;
  /** CSS selectors whose texts are left out (an outside service's frame). */
  exclude?: string[];
}

/**
 * Finds the texts on screen that are cut, covered or pushed out of reach, as a person reading at a
 * large text size would meet them. Each element holding text of its own is looked at where it is now:
 *
 * - cut: its box clips its text (an ellipsis, a clamp to some lines), or a box around it that does not
 *   scroll (overflow hidden) cuts it off;
 * - covered: at the middle of a line of its text, the element on top is neither it nor one of its own,
 *   and no scrolling brings the text out from under it (a floating button over a list that scrolls
 *   further is fine);
 * - outside: it reaches past the left or right edge of the screen and nothing around it scrolls sideways.
 *
 * Texts of a page behind an open dialog are skipped (the dialog's overlay covers them by design).
 */
export async function findLayoutFaults(page: Page, options: LayoutOptions = {}): Promise<LayoutFinding[]> {
  // The test runner's transform names the helper functions below through a global it defines in
  // Node (keepNames); the page needs one too.
  await page.evaluate("globalThis.__name ??= (target) => target");
  return page.evaluate((exclude) => {
    const findings: LayoutFinding[] = [];
    const describe = (el: Element) => {
      const classes = el.getAttribute("class")?.trim().split(/\s+/).slice(0, 2).join(".") ?? "";
      const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
      return `${el.localName}${classes ? `.${classes}` : ""} "${text}"`;
    };
    const style = (el: Element) => getComputedStyle(el);
    const clips = (value: string) => value === "hidden" || value === "clip";
    const scrolls = (value: string) => value === "auto" || value === "scroll";
    const drawn = (el: Element) =>
      !el.closest("[inert], [hidden], [aria-hidden='true']") &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

    // The layer a reader sees: the top open dialog, or the shown page and what floats above it.
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(drawn);
    const layer = dialogs.at(-1) ?? document.body;

    const ownText = (el: Element) =>
      [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim());
    const candidates = [...layer.querySelectorAll("*")].filter(
      (el) =>
        ownText(el) &&
        !["script", "style", "noscript", "option", "title"].includes(el.localName) &&
        !el.closest(".sr-only") &&
        // Visually hidden on purpose (a name kept for screen readers): a box of a pixel or less.
        el.getBoundingClientRect().width > 1 &&
        el.getBoundingClientRect().height > 1 &&
        !exclude.some((selector) => el.closest(selector)) &&
        drawn(el),
    );

    const textRects = (el: Element): DOMRect[] => {
      const rects: DOMRect[] = [];
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !(node.textContent ?? "").trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) if (rect.width > 0 && rect.height > 0) rects.push(rect);
      }
      return rects;
    };

    const brokenWord = (el: Element): boolean => {
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? "";
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (lines.size >= 3) return true;
        }
      }
      return false;
    };

    const vw = document.documentElement.clientWidth;

    const floats = (el: Element, within: Element): boolean => {
      for (let at: Element | null = el; at && at !== within; at = at.parentElement) {
        const position = style(at).position;
        if (position === "fixed" || position === "sticky") return true;
        // Placed from a box outside the list: it stays where it is while the list scrolls.
        const from = (at as HTMLElement).offsetParent;
        if (position === "absolute" && from && !within.contains(from)) return true;
      }
      return false;
    };

    /** The element drawn over the middle of one of the rectangles, where no scrolling helps; or null. */
    const coveredBy = (el: Element, rects: readonly DOMRect[]): Element | null => {
      const scroller = (() => {
        for (let up = el.parentElement; up; up = up.parentElement) {
          const s = style(up);
          if (scrolls(s.overflowY) && up.scrollHeight > up.clientHeight) return up;
        }
        const root = document.scrollingElement;
        return root && root.scrollHeight > root.clientHeight ? root : null;
      })();
      for (const rect of rects) {
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        if (x < 0 || y < 0 || x > vw || y > window.innerHeight) continue;
        const top = document.elementFromPoint(x, y);
        if (!top || top === el || el.contains(top) || top.contains(el)) continue;
        // A message bar passes over the screen for a few seconds and goes at a tap; where it may
        // never be (the input row, a dialog) is checked on its own.
        if (top.closest(".message-bar-host")) continue;
        // A field's label floating over its own empty input.
        if (el instanceof HTMLLabelElement && el.control === top) continue;
        // A floating element (outside the list, or stuck to its edge) over a list that scrolls: fine
        // when scrolling brings the line out from under it.
        if (scroller && (!scroller.contains(top) || floats(top, scroller))) {
          const cover = top.getBoundingClientRect();
          const view =
            scroller === document.scrollingElement
              ? { top: 0, bottom: window.innerHeight }
              : scroller.getBoundingClientRect();
          const up = scroller.scrollTop;
          const down = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
          // Outside the list's box, the line is only scrolled out of sight (whatever lies behind).
          const outOfSight = y < view.top || y > view.bottom;
          // Moving the line by d (negative: it goes down when the list scrolls back up).
          const freeAt = (d: number) => {
            const t = rect.top - d;
            const b = rect.bottom - d;
            const inSight = t >= view.top && b <= view.bottom;
            return inSight && (outOfSight || b <= cover.top || t >= cover.bottom);
          };
          let revealed = false;
          for (let d = -up; d <= down && !revealed; d += 4) revealed = freeAt(d);
          if (revealed) continue;
        }
        return top;
      }
      return null;
    };
    for (const el of candidates) {
      const rects = textRects(el);
      if (rects.length === 0) continue;
      const own = style(el);

      // Its own box clips its text: an ellipsis on one line, or lines clamped.
      const clipsX = clips(own.overflowX) || own.textOverflow === "ellipsis";
      const clipsY = clips(own.overflowY) || own.webkitLineClamp !== "none";
      if (
        (clipsX && el.scrollWidth > el.clientWidth + 1) ||
        (clipsY && el.scrollHeight > el.clientHeight + 1)
      ) {
        findings.push({ kind: "cut", element: describe(el) });
        continue;
      }

      // A box around it that clips without scrolling, or the screen's sides with nothing to scroll.
      let cut = false;
      let scrollsSideways = false;
      // Past a box that scrolls on an axis, what lies beyond its edges on that axis is reached by
      // scrolling it: boxes further out cannot cut the text there.
      let scrolledX = false;
      let scrolledY = false;
      for (let up = el.parentElement; up && !cut; up = up.parentElement) {
        const s = style(up);
        // A row made to scroll sideways (a line of chips); a page or a column of text that is wider
        // than the screen is a fault, not a way to reach the text.
        if (
          scrolls(s.overflowX) &&
          up.scrollWidth > up.clientWidth &&
          s.display.endsWith("flex") &&
          s.flexDirection.startsWith("row") &&
          s.flexWrap === "nowrap"
        )
          scrollsSideways = true;
        const box = up.getBoundingClientRect();
        // Sideways, only a row made to scroll so lets one reach what is past its edge: a column that
        // scrolls down but overflows sideways cuts its text as surely as one that hides it.
        const sidewaysRow =
          s.display.endsWith("flex") && s.flexDirection.startsWith("row") && s.flexWrap === "nowrap";
        const cutsX =
          clips(s.overflowX) || (scrolls(s.overflowX) && !sidewaysRow && !up.matches("html, body"));
        for (const rect of rects) {
          if (!scrolledX && cutsX && (rect.left < box.left - 1 || rect.right > box.right + 1)) cut = true;
          if (!scrolledY && clips(s.overflowY) && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1))
            cut = true;
        }
        if (scrolls(s.overflowX) && sidewaysRow) scrolledX = true;
        if (scrolls(s.overflowY)) scrolledY = true;
      }
      if (cut) {
        findings.push({ kind: "cut", element: describe(el) });
        continue;
      }
      if (!scrollsSideways && rects.some((rect) => rect.left < -1 || rect.right > vw + 1)) {
        findings.push({ kind: "outside", element: describe(el) });
        continue;
      }

      // Squeezed: a word broken over three lines or more (a column a few letters wide).
      if (brokenWord(el)) {
        findings.push({ kind: "squeezed", element: describe(el) });
        continue;
      }

      // Covered: look at the middle of each line of the text that is on screen.
      const by = coveredBy(el, rects);
      if (by) findings.push({ kind: "covered", element: describe(el), by: describe(by) });
    }

    // Controls without a text of their own (icon buttons, switches): covered at their middle.
    const controls = [
      ...layer.querySelectorAll("button, a[href], input, select, textarea, [role='button'], [role='switch']"),
    ].filter((el) => !ownText(el) && !exclude.some((selector) => el.closest(selector)) && drawn(el));
    for (const el of controls) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const by = coveredBy(el, [rect]);
      if (by) findings.push({ kind: "covered", element: describe(el), by: describe(by) });
    }
    return findings;
  }, options.exclude ?? []);
}

/** Fails with the list of texts that are cut, covered or out of reach on what the page shows now. */
export async function checkLayout(page: Page, options: LayoutOptions = {}): Promise<void> {
  const findings = await findLayoutFaults(page, options);
  if (findings.length === 0) return;
  const where = options.screen ? ` on ${options.screen}` : "";
  const report = findings.map((f) => `  ${f.kind}: ${f.element}${f.by ? ` under ${f.by}` : ""}`).join("\n");
  throw new Error(`Texts that cannot be read in full${where}:\n${report}`);
}

/**
 * Reading at 200 %: a 360 by 740 phone's screen in CSS pixels halved (180 by 370) at four device
 * pixels each, as Android's largest display and font sizes together give.
 */
export const LARGE_TEXT_SCREEN = { width: 180, height: 370, deviceScaleFactor: 4 } as const;
