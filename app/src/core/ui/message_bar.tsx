import { useSyncExternalStore } from "react";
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
 * Where the bars appear; mounted once by the root. Both live regions stay in the page so that
 * screen readers announce a bar when it is inserted (errors assertively, the rest politely).
 */
export function MessageBarHost() {
  const message = useSyncExternalStore(
    subscribe,
    () => current,
    () => current,
  );
  const isError = message?.kind === "error";
  return (
    <div className="message-bar-host">
      <div role="status" aria-live="polite" className="message-bar-region">
        {message && !isError && <Bar key={message.id} message={message} />}
      </div>
      <div role="alert" className="message-bar-region">
        {message && isError && <Bar key={message.id} message={message} />}
      </div>
    </div>
  );
}
