import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { Icon } from "./icon";
import "./message_bar.css";

export type MessageKind = "success" | "error" | "warning" | "info";

export interface MessageBarOptions {
  text: string;
  /** success: green, error: red, warning: orange, info: the default dark look. */
  kind?: MessageKind;
  /** How long the bar stays; 4 s unless a screen says otherwise. */
  durationMs?: number;
  /** A screen's own background colour (the chat's violet, pink or blue bars), with its text colour. */
  background?: string;
  color?: string;
  /** Raw SVG text of a leading icon (see Icon), in the bar's text colour. */
  icon?: string;
  /**
   * Shown at once in place of the bars on screen or waiting: the outcome of a form, which makes
   * its earlier failures untrue (a wrong code, then the right one).
   */
  replace?: boolean;
}

interface ShownMessage extends Required<Pick<MessageBarOptions, "text" | "kind" | "durationMs">> {
  id: number;
  background?: string;
  color?: string;
  icon?: string;
}

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

let current: ShownMessage | null = null;
/** Bars asked for while another is on screen, in order; each gets its full time in turn. */
const waiting: ShownMessage[] = [];
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function present(shown: ShownMessage | null): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  current = shown;
  if (shown !== null) {
    hideTimer = setTimeout(() => {
      if (current === shown) dismissMessageBar();
    }, shown.durationMs);
  }
  emit();
}

/**
 * Shows a transient bar at the bottom of the screen. While another bar is on screen the new one
 * waits its turn, so that each message (a streak, then the quota left) is seen for its full time.
 * The bar lives above the page stack, so it stays visible across a navigation that follows it.
 */
export function showMessageBar({
  text,
  kind = "info",
  durationMs = DEFAULT_MESSAGE_DURATION_MS,
  background,
  color,
  icon,
  replace = false,
}: MessageBarOptions): void {
  const shown: ShownMessage = { id: nextId++, text, kind, durationMs, background, color, icon };
  if (replace) waiting.length = 0;
  if (current === null || replace) present(shown);
  else waiting.push(shown);
}

/** Ends the bar on screen (its time is up, or it was tapped); the next waiting one follows. */
export function dismissMessageBar(): void {
  if (current === null) return;
  present(waiting.shift() ?? null);
}

/** Removes the bar on screen and every waiting one. */
export function hideMessageBar(): void {
  waiting.length = 0;
  if (current === null && hideTimer === undefined) return;
  present(null);
}

/** Takes back the bars with one of these texts, on screen or waiting: news that no longer fits. */
export function withdrawMessageBars(texts: ReadonlySet<string>): void {
  for (let i = waiting.length - 1; i >= 0; i--) {
    if (texts.has((waiting[i] as ShownMessage).text)) waiting.splice(i, 1);
  }
  if (current !== null && texts.has(current.text)) dismissMessageBar();
}

/** The message on screen now, or null (for tests and the test hooks). */
export function currentMessageBar(): Readonly<ShownMessage> | null {
  return current;
}

/** The message on screen and those waiting their turn, in order (for tests). */
export function messageBarQueue(): readonly Readonly<ShownMessage>[] {
  return current === null ? [] : [current, ...waiting];
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function Bar({ message }: { message: ShownMessage }) {
  return (
    <button
      type="button"
      className={`message-bar message-bar--${message.kind}`}
      style={{ background: message.background, color: message.color }}
      onClick={dismissMessageBar}
    >
      {message.icon ? (
        <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <Icon svg={message.icon} size={20} />
          {message.text}
        </span>
      ) : (
        message.text
      )}
    </button>
  );
}

/**
 * Put on a box that scrolls a conversation: when the screen gives a bar its room, one that was scrolled
 * to its end stays there, its last message in sight above the bar.
 */
export const STAYS_AT_END = { "data-stays-at-end": "" } as const;

/**
 * The room a bar takes above the screen's bottom edge while it shows. The pages and every dialog and
 * sheet end above it (see their styles), so that a bar never lies over what a person reads or uses:
 * an input row, a tab bar, a dialog's buttons, a crisis answer, the focused control.
 */
const SPACE_PROPERTY = "--message-bar-space";
/** Gap between a bar and what ends above it, and its distance from the bottom edge. */
const GAP = 8;
const EDGE = 12;

/** The room, in CSS pixels, that a bar of the given height takes above the bottom edge. */
export function barSpace(barHeight: number): number {
  return Math.ceil(barHeight) + EDGE + GAP;
}

function drawn(element: Element): boolean {
  if (element.closest("[inert], [hidden]")) return false;
  return typeof element.checkVisibility === "function" ? element.checkVisibility() : true;
}

/**
 * Whether a control's middle is in sight: inside the screen and the boxes around it that scroll, and
 * not under something held in place over them (a conversation's input row). The bar itself does not
 * count: it is drawn already when the screen makes its room.
 */
function inSight(element: Element, bar: Element): boolean {
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (y < 0 || y > window.innerHeight) return false;
  for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
    if (!/auto|scroll/.test(getComputedStyle(up).overflowY)) continue;
    const around = up.getBoundingClientRect();
    if (y < around.top || y > around.bottom) return false;
  }
  // Test documents (jsdom) draw nothing.
  if (typeof document.elementsFromPoint !== "function") return true;
  const top = document.elementsFromPoint(x, y).find((drawnThere) => !bar.contains(drawnThere));
  return top === undefined || element === top || element.contains(top) || top.contains(element);
}

/** The room given now, so that a bar whose height did not change leaves the screen alone. */
let given = "";

/**
 * Gives the bar its room (or takes it back), keeping in sight what was: a conversation scrolled to
 * its end stays there, and the focused control, if the smaller screen hid it, is scrolled back in.
 */
function place(host: HTMLElement, shown: boolean): void {
  const root = document.documentElement;
  const wanted = shown ? `${barSpace(host.offsetHeight)}px` : "";
  if (wanted === given) return;
  given = wanted;
  const ends = [...document.querySelectorAll<HTMLElement>("[data-stays-at-end]")].filter(
    (box) => drawn(box) && box.scrollTop + box.clientHeight >= box.scrollHeight - 2,
  );
  const active = document.activeElement;
  const focused =
    active && active !== document.body && drawn(active) && inSight(active, host) ? active : null;
  // The system's gesture area under the bar counts too.
  if (wanted) root.style.setProperty(SPACE_PROPERTY, `calc(${wanted} + env(safe-area-inset-bottom, 0px))`);
  else root.style.removeProperty(SPACE_PROPERTY);
  for (const box of ends) box.scrollTop = box.scrollHeight;
  // Test documents (jsdom) have no scrolling.
  if (focused && !inSight(focused, host) && typeof focused.scrollIntoView === "function")
    focused.scrollIntoView({ block: "nearest" });
}

/** Pointer and focus events that started on a bar (a dialog must not take them for a tap outside). */
const barEvents = new WeakSet<Event>();

/**
 * Whether an event began on a message bar. A tap on a bar removes it at once, before a dialog hears
 * of the tap and asks where it was: by then the bar is out of the page.
 */
export function startedOnMessageBar(event: Event): boolean {
  if (barEvents.has(event)) return true;
  return event.target instanceof Element && event.target.closest(".message-bar-host") !== null;
}

/**
 * Where the bars appear; mounted once by the root. Both live regions stay in the page, empty, from the
 * start, so that screen readers announce a bar when its text is inserted (errors assertively, the
 * rest politely); both carry aria-live, which also keeps them readable while a modal hides the rest.
 */
export function MessageBarHost() {
  const message = useSyncExternalStore(
    subscribe,
    () => current,
    () => current,
  );
  const host = useRef<HTMLDivElement>(null);
  // Placed anew for each bar (each has its own height).
  const shownId = message?.id ?? null;
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    place(element, shownId !== null);
    if (shownId === null) return;
    // Its height changes with the screen's width and the text size.
    const again = () => place(element, true);
    const watch = typeof ResizeObserver === "function" ? new ResizeObserver(again) : null;
    watch?.observe(element);
    return () => {
      watch?.disconnect();
      place(element, false);
    };
  }, [shownId]);
  const isError = message?.kind === "error";
  return (
    <div
      className="message-bar-host"
      ref={host}
      onPointerDownCapture={(event) => barEvents.add(event.nativeEvent)}
      onFocusCapture={(event) => barEvents.add(event.nativeEvent)}
    >
      <div role="status" aria-live="polite" className="message-bar-region">
        {message && !isError && <Bar key={message.id} message={message} />}
      </div>
      <div role="alert" aria-live="assertive" className="message-bar-region">
        {message && isError && <Bar key={message.id} message={message} />}
      </div>
    </div>
  );
}
