import type { Page } from "playwright-core";

/** What has the keyboard focus: its role (explicit or from its tag) and its name as a reader hears it. */
export interface Focused {
  tag: string;
  role: string;
  name: string;
}

export async function focused(page: Page): Promise<Focused> {
  // Named helpers below get their names through a global the TypeScript transform defines in Node.
  await page.evaluate("globalThis.__name ??= (target) => target");
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { tag: "body", role: "", name: "" };
    const byIds = (ids: string | null) =>
      (ids ?? "")
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" ")
        .trim();
    // The text a reader hears: what aria-hidden hides (an emoji, an icon) is left out.
    const spoken = (root: Element) => {
      let text = "";
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.parentElement?.closest("[aria-hidden='true']")) text += ` ${node.textContent ?? ""}`;
      }
      return text;
    };
    const input = el as HTMLInputElement;
    const label = input.labels?.[0];
    const name =
      el.getAttribute("aria-label") ||
      byIds(el.getAttribute("aria-labelledby")) ||
      (label ? spoken(label) : "") ||
      spoken(el);
    const implicit: Record<string, string> = {
      button: "button",
      a: "link",
      input: "textbox",
      textarea: "textbox",
    };
    return {
      tag: el.localName,
      role: el.getAttribute("role") ?? implicit[el.localName] ?? "",
      name: name.replace(/\s+/g, " ").trim(),
    };
  });
}

export interface TabToOptions {
  /** The role the focused element must have (button, tab, textbox, switch...). */
  role?: string;
  /** Shift+Tab, backwards. */
  back?: boolean;
  /** Presses at most. */
  max?: number;
}

/**
 * Presses Tab until the element with this name (and role) has the focus, as a keyboard user moves
 * through a screen; fails with where the focus went when it never gets there.
 */
export async function tabTo(page: Page, name: string | RegExp, options: TabToOptions = {}): Promise<void> {
  const { role, back = false, max = 60 } = options;
  const matches = (f: Focused) =>
    (role === undefined || f.role === role) &&
    (typeof name === "string" ? f.name === name : name.test(f.name));
  const visited: string[] = [];
  for (let i = 0; i <= max; i++) {
    const now = await focused(page);
    if (matches(now)) return;
    visited.push(`${now.role || now.tag} "${now.name.slice(0, 40)}"`);
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  throw new Error(
    `Tab never reached ${role ?? "an element"} ${String(name)}; went through:\n  ${visited.join("\n  ")}`,
  );
}

let marks = 0;

/**
 * Marks the focused element, so that it can be found again after a dialog it opens has closed; gives
 * the mark, for markedHasFocus (marks of dialogs opened inside dialogs do not mix).
 */
export async function markFocused(page: Page): Promise<string> {
  const mark = String(++marks);
  await page.evaluate((value) => {
    (document.activeElement as HTMLElement | null)?.setAttribute("data-e2e-opener", value);
  }, mark);
  return mark;
}

/** Whether the element marked with `mark` by markFocused has the focus again. */
export function markedHasFocus(page: Page, mark: string): Promise<boolean> {
  return page.evaluate((value) => document.activeElement?.getAttribute("data-e2e-opener") === value, mark);
}

/** Whether the focus is inside the open dialog of that name. */
export function focusInDialog(page: Page, name: string): Promise<boolean> {
  return page.evaluate(
    (wanted) =>
      [...document.querySelectorAll('[role="dialog"]')].some(
        (dialog) =>
          dialog.contains(document.activeElement) &&
          (dialog.getAttribute("aria-label") ??
            document.getElementById(dialog.getAttribute("aria-labelledby") ?? "")?.textContent ??
            "") === wanted,
      ),
    name,
  );
}
