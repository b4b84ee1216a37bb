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
}: MessageBarOptions): void {
  const shown: ShownMessage = { id: nextId++, text, kind, durationMs, background, color, icon };
  if (current === null) present(shown);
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
 * Put on what a bar must never cover (an input row, the tab bar): while one is drawn, the bars float
 * above the highest of them.
 */
export const KEEP_CLEAR = { "data-message-bar-clear": "" } as const;

/** The space a bar takes above the screen's bottom edge, which dialogs leave free while it shows. */
const SPACE_PROPERTY = "--message-bar-space";
/** Gap between a bar and what it keeps clear of, and its distance from the bottom edge. */
const GAP = 8;
const EDGE = 12;

function drawn(element: Element): boolean {
  if (element.closest("[inert], [hidden]")) return false;
  return typeof element.checkVisibility === "function" ? element.checkVisibility() : true;
}

/**
 * How far above the bottom edge (in CSS pixels) a bar sits so that it covers none of the given
 * boxes, which all lie at the bottom of the screen (their tops, from the viewport's top).
 */
export function barBottom(viewportHeight: number, clearTops: readonly number[]): number {
  let bottom = EDGE;
  for (const top of clearTops) bottom = Math.max(bottom, viewportHeight - top + GAP);
  return bottom;
}

/**
 * Places the host: above the rows it must keep clear of, or, while a dialog or sheet is open (the
 * rows are behind it then), at the bottom edge with the dialogs raised above it by the space the
 * bar takes (see the dialogs' styles).
 */
function place(host: HTMLElement, shown: boolean): void {
  const root = document.documentElement;
  if (!shown) {
    host.style.removeProperty("bottom");
    root.style.removeProperty(SPACE_PROPERTY);
    return;
  }
  const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(drawn);
  if (dialogs.length > 0) {
    // The style sheet's place: at the bottom edge, above the system's gesture area.
    host.style.removeProperty("bottom");
    root.style.setProperty(SPACE_PROPERTY, `${Math.ceil(host.offsetHeight) + EDGE + GAP}px`);
    return;
  }
  root.style.removeProperty(SPACE_PROPERTY);
  const tops = [...document.querySelectorAll("[data-message-bar-clear]")]
    .filter(drawn)
    .map((element) => element.getBoundingClientRect().top);
  const bottom = barBottom(window.innerHeight, tops);
  if (bottom === EDGE) host.style.removeProperty("bottom");
  else host.style.bottom = `${bottom}px`;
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

/** How often a shown bar looks again at what it must keep clear of (a dialog opening, a row growing). */
const REPLACE_MS = 200;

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
    const again = () => place(element, true);
    const timer = setInterval(again, REPLACE_MS);
    window.addEventListener("resize", again);
    return () => {
      clearInterval(timer);
      window.removeEventListener("resize", again);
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
