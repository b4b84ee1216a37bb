import { appendFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { settleAnimations } from "./a11y.js";

/** A text that a reader cannot read in full where it is. */
export interface LayoutFinding {
  /** cut: clipped by its box or a box around it; covered: something is drawn over it; outside: beyond
   * the screen's edge with no way to scroll to it; squeezed: in a column so narrow that a word breaks
   * over three lines or more; wide: a box (text or not) reaching past the screen's side with nothing
   * to scroll it in; contrast: its text stands out from the pixels behind it less than WCAG AA asks. */
  kind: "cut" | "covered" | "outside" | "squeezed" | "wide" | "contrast";
  /** The element holding the text: tag, classes and the start of its text. */
  element: string;
  /** For covered: the element drawn over the text. */
  by?: string;
  /** For contrast: the ratio measured, and the one needed. */
  ratio?: number;
  needed?: number;
}

export interface LayoutOptions {
  /** What the page shows, for the report. */
  screen?: string;
  /** CSS selectors whose texts are left out (an outside service's frame). */
  exclude?: string[];
  /** Measure the texts' contrast on the pixels behind them (true unless told). */
  contrast?: boolean;
}

/** A text on screen whose contrast is to be measured: its line boxes, colour and size. */
interface ShownText {
  element: string;
  /** Line boxes in CSS pixels, clipped to what is seen. */
  rects: { left: number; top: number; right: number; bottom: number }[];
  /** The text's colour, its alpha times the opacity of its boxes. */
  rgba: [number, number, number, number];
  /** Large text in WCAG's sense (24 px, or 18.66 px bold): 3:1 is enough. */
  large: boolean;
}

/**
 * Finds the texts on screen that are cut, covered or pushed out of reach, as a person reading at a
 * large text size would meet them. Each element holding text of its own is looked at where it is now:
 *
 * - cut: its box clips its text (an ellipsis, a clamp to some lines), a box around it that does not
 *   scroll (overflow hidden) cuts it off, or the box that scrolls it is lower than one of its lines;
 * - covered: at the middle of a line of its text, the element on top is neither it nor one of its own,
 *   and no scrolling brings the text out from under it (a floating button over a list that scrolls
 *   further is fine);
 * - outside: it reaches past an edge of the screen and nothing around it scrolls it into sight;
 * - wide: any box reaches past the screen's side with nothing to scroll it in or clip it;
 * - contrast: the text's colour against the pixels behind it, as drawn (gradients, pictures), is below
 *   4.5:1 (3:1 for large text).
 *
 * Texts of a page behind an open dialog are skipped (the dialog's overlay covers them by design), and so
 * are disabled controls, which WCAG leaves out of its contrast rule.
 */
export async function findLayoutFaults(page: Page, options: LayoutOptions = {}): Promise<LayoutFinding[]> {
  // The test runner's transform names the helper functions below through a global it defines in
  // Node (keepNames); the page needs one too.
  await page.evaluate("globalThis.__name ??= (target) => target");
  // Measured at rest: a label still floating up, a dialog still sliding in, is not what is read.
  await settleAnimations(page);
  for (let attempt = 1; ; attempt++) {
    const { findings, texts } = await measure(page, options);
    if (options.contrast === false || texts.length === 0) return findings;
    const faint = await contrastFaults(page, texts);
    if (faint) return [...findings, ...faint];
    if (attempt === 5)
      throw new Error(
        `The page kept moving while it was measured${options.screen ? ` (${options.screen})` : ""}`,
      );
    await page.waitForTimeout(250);
  }
}

async function measure(
  page: Page,
  options: LayoutOptions,
): Promise<{ findings: LayoutFinding[]; texts: ShownText[] }> {
  return page.evaluate((exclude) => {
    const findings: LayoutFinding[] = [];
    const texts: ShownText[] = [];
    // Kept for the contrast's photograph, which measures their lines again as it is taken.
    const measured: Element[] = [];
    (window as unknown as { __layoutTexts: Element[] }).__layoutTexts = measured;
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

    // Any colour syntax (rgb, color-mix, oklch) as sRGB bytes, through a canvas.
    const paint = document.createElement("canvas").getContext("2d", { willReadFrequently: true });
    const rgbaOf = (color: string, alpha: number): [number, number, number, number] => {
      if (!paint) return [0, 0, 0, alpha];
      paint.clearRect(0, 0, 1, 1);
      paint.fillStyle = color;
      paint.fillRect(0, 0, 1, 1);
      const [r = 0, g = 0, b = 0, a = 255] = paint.getImageData(0, 0, 1, 1).data;
      return [r, g, b, (a / 255) * alpha];
    };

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
    const vh = window.innerHeight;
    const root = document.scrollingElement;
    const rootScrollsY = root !== null && root.scrollHeight > root.clientHeight;

    /** The nearest box around el that scrolls down (overflow auto or scroll), or null. */
    const scrollerY = (el: Element): Element | null => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement)
        if (scrolls(style(up).overflowY)) return up;
      return null;
    };
    /** Whether a box that is above or below the screen can be scrolled into sight. */
    const reachableY = (rect: { top: number; bottom: number }, el: Element): boolean => {
      if (rect.top >= -1 && rect.bottom <= vh + 1) return true;
      for (let up = scrollerY(el); up; up = scrollerY(up)) {
        const box = up.getBoundingClientRect();
        if (box.top >= -1 && box.bottom <= vh + 1) return true;
      }
      return rootScrollsY;
    };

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
      // A box that scrolls it, squeezed lower than one of its lines: no scrolling shows that line.
      const around = scrollerY(el);
      if (!cut && around && around.clientHeight + 1 < Math.max(...rects.map((r) => r.height))) cut = true;
      if (cut) {
        findings.push({ kind: "cut", element: describe(el) });
        continue;
      }
      if (
        (!scrollsSideways && rects.some((rect) => rect.left < -1 || rect.right > vw + 1)) ||
        rects.some((rect) => !reachableY(rect, el))
      ) {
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
      if (by) {
        findings.push({ kind: "covered", element: describe(el), by: describe(by) });
        continue;
      }

      // For the contrast: the lines seen now (inside the screen and the box that scrolls them), their
      // colour as drawn. Disabled controls are left out, as WCAG leaves them.
      if (el.closest(":disabled, [aria-disabled='true']")) continue;
      const view = (() => {
        const up = scrollerY(el);
        const box = up ? up.getBoundingClientRect() : { top: 0, bottom: vh, left: 0, right: vw };
        return {
          top: Math.max(0, box.top),
          bottom: Math.min(vh, box.bottom),
          left: Math.max(0, box.left),
          right: Math.min(vw, box.right),
        };
      })();
      const seen = rects
        .map((r) => ({
          left: Math.max(r.left, view.left),
          right: Math.min(r.right, view.right),
          top: Math.max(r.top, view.top),
          bottom: Math.min(r.bottom, view.bottom),
        }))
        .filter((r) => {
          if (r.right - r.left < 2 || r.bottom - r.top < 4) return false;
          // Measured only where it is on top along the whole line (a bar or a floating button over a
          // list that scrolls is not its background; scrolled clear, it is measured there).
          const y = (r.top + r.bottom) / 2;
          return [0.05, 0.3, 0.5, 0.7, 0.95].every((at) => {
            const top = document.elementFromPoint(r.left + (r.right - r.left) * at, y);
            return top !== null && (top === el || el.contains(top));
          });
        });
      if (seen.length === 0) continue;
      let alpha = 1;
      for (let at: Element | null = el; at; at = at.parentElement) alpha *= Number(style(at).opacity);
      const size = Number.parseFloat(own.fontSize);
      const bold = Number(own.fontWeight) >= 700;
      measured.push(el);
      texts.push({
        element: describe(el),
        rects: seen,
        rgba: rgbaOf(own.color, alpha),
        large: size >= 24 || (bold && size >= 18.66),
      });
    }

    // Boxes past the screen's sides: a page that scrolls sideways, or a box cut off at the edge. Only
    // a row made to scroll sideways, or a box around it that clips it inside the screen, excuse it.
    const wide = new Set<Element>();
    for (const el of layer.querySelectorAll("*")) {
      if (el.closest("[inert], [hidden]") || exclude.some((selector) => el.closest(selector))) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || (rect.left >= -1 && rect.right <= vw + 1)) continue;
      let excused = false;
      for (let up = el.parentElement; up && !excused; up = up.parentElement) {
        if (wide.has(up)) excused = true; // reported with its parent
        const s = style(up);
        const box = up.getBoundingClientRect();
        const inside = box.left >= -1 && box.right <= vw + 1;
        const sidewaysRow =
          scrolls(s.overflowX) &&
          s.display.endsWith("flex") &&
          s.flexDirection.startsWith("row") &&
          s.flexWrap === "nowrap";
        if (inside && (clips(s.overflowX) || sidewaysRow)) excused = true;
      }
      if (excused) continue;
      wide.add(el);
      findings.push({ kind: "wide", element: describe(el) });
    }

    // Controls without a text of their own (icon buttons, switches): covered at their middle.
    const controls = [
      ...layer.querySelectorAll("button, a[href], input, select, textarea, [role='button'], [role='switch']"),
    ].filter((el) => !ownText(el) && !exclude.some((selector) => el.closest(selector)) && drawn(el));
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Its middle, in a strip no taller than an icon: a tall card-like button in a small scrolling
      // list is still reached by scrolling it.
      const half = Math.min(box.height, 16) / 2;
      const middle = box.top + box.height / 2;
      const rect = new DOMRect(box.left, middle - half, box.width, 2 * half);
      const by = coveredBy(el, [rect]);
      if (by) findings.push({ kind: "covered", element: describe(el), by: describe(by) });
    }

    // The control a person is using (focused): nothing may lie over any part of it.
    const focused = document.activeElement;
    if (focused && focused !== document.body && drawn(focused) && layer.contains(focused)) {
      // The part of it that its scrolling boxes show: what they scroll out of sight is not covered.
      const whole = focused.getBoundingClientRect();
      const r = {
        left: whole.left,
        right: whole.right,
        top: whole.top,
        bottom: whole.bottom,
        width: 0,
        height: 0,
      };
      for (let up = focused.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = style(up);
        if (s.overflowX === "visible" && s.overflowY === "visible") continue;
        const box = up.getBoundingClientRect();
        r.left = Math.max(r.left, box.left);
        r.right = Math.min(r.right, box.right);
        r.top = Math.max(r.top, box.top);
        r.bottom = Math.min(r.bottom, box.bottom);
      }
      r.width = r.right - r.left;
      r.height = r.bottom - r.top;
      // A dialog that opens with its focused control out of sight: a person cannot see where they are.
      // (On a page, the reader may have scrolled away from it.)
      const hidden = r.width <= 1 || r.height <= 1 || r.bottom <= 0 || r.top >= vh;
      if (hidden && layer !== document.body)
        findings.push({ kind: "outside", element: `focused ${describe(focused)}` });
      const points = [
        [r.left + r.width / 2, r.top + r.height / 2],
        // A quarter in from each corner: a rounded box around it does not count as covering.
        [r.left + r.width / 4, r.top + r.height / 4],
        [r.right - r.width / 4, r.top + r.height / 4],
        [r.left + r.width / 4, r.bottom - r.height / 4],
        [r.right - r.width / 4, r.bottom - r.height / 4],
      ];
      for (const [x = 0, y = 0] of r.width > 1 && r.height > 1 ? points : []) {
        if (x < 0 || y < 0 || x > vw || y > vh) continue;
        const top = document.elementFromPoint(x, y);
        if (!top || top === focused || focused.contains(top) || top.contains(focused)) continue;
        findings.push({ kind: "covered", element: `focused ${describe(focused)}`, by: describe(top) });
        break;
      }
    }
    // Where the texts measured were, for the photograph to check that nothing moved since.
    (window as unknown as { __layoutWhere: string }).__layoutWhere = measured
      .map((el) => {
        const r = el.getBoundingClientRect();
        return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)}`;
      })
      .join(" ");
    return { findings, texts };
  }, options.exclude ?? []);
}

/** WCAG's relative luminance of an sRGB colour (bytes). */
export function luminance(r: number, g: number, b: number): number {
  const lin = (byte: number) => {
    const c = byte / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG's contrast ratio of two luminances. */
export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The text's colour against what is drawn behind it: the page is photographed with every glyph made
 * transparent (the rest untouched, so gradients, pictures and tinted boxes stay), and each line's
 * pixels are compared with the text's colour laid over them. A line is judged by its worst pixels
 * (the 5th percentile, so that a hairline border crossing its box does not decide alone). Null when
 * the texts moved while they were measured.
 */
async function contrastFaults(page: Page, texts: readonly ShownText[]): Promise<LayoutFinding[] | null> {
  // Where the measured texts are now: the photograph counts only if nothing moved meanwhile (a list
  // still scrolling, a picture arriving).
  const where = () =>
    page.evaluate(() =>
      (window as unknown as { __layoutTexts: Element[] }).__layoutTexts
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)}`;
        })
        .join(" "),
    );
  const before = await page.evaluate(() => (window as unknown as { __layoutWhere: string }).__layoutWhere);
  if ((await where()) !== before) return null;
  const hide = await page.evaluate(async () => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      "*, *::before, *::after { -webkit-text-fill-color: transparent !important; text-shadow: none !important;" +
        " text-decoration-color: transparent !important; caret-color: transparent !important;" +
        " transition: none !important; }",
    );
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return window.devicePixelRatio;
  });
  let shot: Buffer;
  try {
    shot = await page.screenshot({ caret: "hide" });
  } finally {
    await page.evaluate(() => {
      document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
    });
  }
  if ((await where()) !== before) return null;
  const image = decodePng(shot);
  const scale = hide;
  const findings: LayoutFinding[] = [];
  for (const text of texts) {
    const [r, g, b, a] = text.rgba;
    const ratios: number[] = [];
    for (const rect of text.rects) {
      const x0 = Math.max(0, Math.floor(rect.left * scale));
      const x1 = Math.min(image.width, Math.ceil(rect.right * scale));
      // The middle half of the line, where its letters are: the leading above and below may hold a
      // neighbour's border or a focus ring, which no letter touches.
      const quarter = (rect.bottom - rect.top) / 4;
      const y0 = Math.max(0, Math.floor((rect.top + quarter) * scale));
      const y1 = Math.min(image.height, Math.ceil((rect.bottom - quarter) * scale));
      // About 40 samples across and 10 down each line: enough for a gradient or a picture.
      const stepX = Math.max(1, Math.floor((x1 - x0) / 40));
      const stepY = Math.max(1, Math.floor((y1 - y0) / 10));
      for (let y = y0; y < y1; y += stepY)
        for (let x = x0; x < x1; x += stepX) {
          const at = (y * image.width + x) * 4;
          const br = image.data[at] ?? 0;
          const bg = image.data[at + 1] ?? 0;
          const bb = image.data[at + 2] ?? 0;
          const over = (fore: number, back: number) => fore * a + back * (1 - a);
          ratios.push(contrastRatio(luminance(over(r, br), over(g, bg), over(b, bb)), luminance(br, bg, bb)));
        }
    }
    if (ratios.length === 0) continue;
    ratios.sort((x, y) => x - y);
    const ratio = ratios[Math.floor(ratios.length * 0.05)] ?? 0;
    const needed = text.large ? 3 : 4.5;
    if (ratio < needed - 0.005)
      findings.push({
        kind: "contrast",
        element: text.element,
        ratio: Math.round(ratio * 100) / 100,
        needed,
      });
  }
  return findings;
}

/** Decodes the 8-bit, non-interlaced RGB or RGBA PNG that Chromium's screenshots are, to RGBA bytes. */
export function decodePng(png: Buffer): { width: number; height: number; data: Uint8Array } {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const chunks: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0)
        throw new Error(`Unexpected PNG: depth ${depth}, colour type ${colour}, interlace ${interlace}`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === "IDAT") chunks.push(body);
    else if (type === "IEND") break;
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? (rows[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + x] ?? 0) : 0;
      const corner = x >= channels && y > 0 ? (rows[(y - 1) * stride + x - channels] ?? 0) : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - corner;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - corner);
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      rows[y * stride + x] = ((line[x] ?? 0) + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, data: rows };
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < rows.length; i += 3, j += 4) {
    data[j] = rows[i] ?? 0;
    data[j + 1] = rows[i + 1] ?? 0;
    data[j + 2] = rows[i + 2] ?? 0;
    data[j + 3] = 255;
  }
  return { width, height, data };
}

/** Fails with the list of texts that are cut, covered or out of reach on what the page shows now. */
export async function checkLayout(page: Page, options: LayoutOptions = {}): Promise<void> {
  const findings = await findLayoutFaults(page, options);
  // A survey of every state, instead of a stop at the first with a fault.
  const survey = process.env.E2E_LAYOUT_SURVEY;
  if (survey) {
    appendFileSync(survey, `${JSON.stringify({ screen: options.screen, findings })}\n`);
    return;
  }
  if (findings.length === 0) return;
  const where = options.screen ? ` on ${options.screen}` : "";
  const report = findings
    .map(
      (f) =>
        `  ${f.kind}: ${f.element}${f.by ? ` under ${f.by}` : ""}${f.ratio ? ` (${f.ratio}:1, ${f.needed}:1 needed)` : ""}`,
    )
    .join("\n");
  throw new Error(`Texts that cannot be read in full${where}:\n${report}`);
}

/**
 * Reading at 200 %: a 360 by 740 phone's screen in CSS pixels halved (180 by 370) at four device
 * pixels each, as Android's largest display and font sizes together give.
 */
export const LARGE_TEXT_SCREEN = { width: 180, height: 370, deviceScaleFactor: 4 } as const;

/** A small Android phone: 360 by 740 CSS pixels. */
export const SMALL_PHONE_SCREEN = { width: 360, height: 740, deviceScaleFactor: 2 } as const;

/** How a person with a large text setting reads: the text alone enlarged on a small phone, or zoomed. */
export interface ReadingDisplay {
  name: string;
  screen: { width: number; height: number; deviceScaleFactor: number };
  /** The text alone enlarged by this factor (see setTextScale). */
  textScale?: number;
}

export const READING_DISPLAYS: readonly ReadingDisplay[] = [
  { name: "text at 130 %", screen: SMALL_PHONE_SCREEN, textScale: 1.3 },
  { name: "text at 160 %", screen: SMALL_PHONE_SCREEN, textScale: 1.6 },
  { name: "text at 200 %", screen: SMALL_PHONE_SCREEN, textScale: 2 },
  { name: "200 % zoom", screen: LARGE_TEXT_SCREEN },
];
