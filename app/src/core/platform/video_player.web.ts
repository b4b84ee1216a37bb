import { buildSettings } from "../settings";
import type { VideoPlayer, VideoPlayerOptions, VideoPlayerState, VideoPlayers } from "./video_player";

// The host's ids are short and URL-safe; anything else is refused before it reaches an address.
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isPlayableVideoId(id: string): boolean {
  return VIDEO_ID.test(id);
}

/** How often the player is told that we listen, until it answers. */
const HANDSHAKE_MS = 250;
/** A frame that loaded but never answered within this is a host that cannot play here. */
const SILENT_FRAME_MS = 20_000;
const WIDGET_ID = 1;

/** The messages of the host's embedded player that matter here, as its frame posts them. */
interface PlayerMessage {
  event?: string;
  info?: unknown;
}

function parseMessage(data: unknown): PlayerMessage | null {
  let value = data;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value !== null && typeof value === "object" ? (value as PlayerMessage) : null;
}

function numberIn(info: unknown, key: string): number | null {
  if (info === null || typeof info !== "object") return null;
  const value = (info as Record<string, unknown>)[key];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The origin of the host's player pages (privacy-enhanced: no tracking cookie before playing). */
export function playerOrigin(): string {
  return new URL(buildSettings.videoPlayerOrigin).origin;
}

/** The address of the host's embedded player for `videoId` with the start-up settings. */
export function embedAddress(videoId: string, options: VideoPlayerOptions, pageOrigin: string): string {
  const query = new URLSearchParams({
    enablejsapi: "1",
    origin: pageOrigin,
    widgetid: String(WIDGET_ID),
    autoplay: options.autoPlay ? "1" : "0",
    mute: options.mute ? "1" : "0",
    cc_load_policy: options.captions ? "1" : "0",
    cc_lang_pref: options.captionLanguage,
    loop: options.loop ? "1" : "0",
    start: String(Math.floor(options.startAt)),
    controls: "1",
    playsinline: "1",
    rel: "0",
  });
  return `${playerOrigin()}/embed/${encodeURIComponent(videoId)}?${query.toString()}`;
}

/**
 * The host's player in a frame of its own, on the host's origin: its script never enters the
 * app's page, so it cannot reach the app's globals (on Android, the native bridge with the token
 * and the recordings). The two sides talk only through messages, checked by origin and source.
 */
class WebVideoPlayer implements VideoPlayer {
  state: VideoPlayerState = { isReady: false, position: 0, duration: 0, hasError: false };
  private readonly listeners = new Set<(state: VideoPlayerState) => void>();
  private frame: HTMLIFrameElement | null = null;
  private handshake: ReturnType<typeof setInterval> | null = null;
  private silence: ReturnType<typeof setTimeout> | null = null;
  private answered = false;
  private disposed = false;
  private readonly onMessage = (event: MessageEvent) => this.receive(event);

  constructor(
    readonly videoId: string,
    private readonly options: VideoPlayerOptions,
    private readonly win: Window,
  ) {}

  addListener(listener: (state: VideoPlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(container: HTMLElement): void {
    // No network: the host cannot be reached, and waiting for its silence would only delay saying so.
    if (!isPlayableVideoId(this.videoId) || this.win.navigator?.onLine === false) {
      this.update({ hasError: true });
      return;
    }
    const doc = this.win.document;
    const frame = doc.createElement("iframe");
    frame.src = embedAddress(this.videoId, this.options, this.win.location.origin);
    frame.title = "Lecteur vidéo";
    frame.allow = "autoplay; encrypted-media; picture-in-picture; fullscreen";
    frame.allowFullscreen = true;
    // The host refuses to play embeds that come without a referrer; it gets our origin only.
    frame.referrerPolicy = "strict-origin-when-cross-origin";
    frame.style.width = "100%";
    frame.style.height = "100%";
    frame.style.border = "0";
    frame.addEventListener("load", () => this.startHandshake());
    this.win.addEventListener("message", this.onMessage);
    this.frame = frame;
    container.replaceChildren(frame);
  }

  /** Tells the player, again and again until it answers, that this page listens to it. */
  private startHandshake(): void {
    if (this.disposed || this.answered) return;
    this.stopHandshake();
    const hello = () => this.post({ event: "listening", id: WIDGET_ID, channel: "widget" });
    hello();
    this.handshake = setInterval(hello, HANDSHAKE_MS);
    this.silence = setTimeout(() => {
      if (!this.answered) {
        this.stopHandshake();
        this.update({ hasError: true });
      }
    }, SILENT_FRAME_MS);
  }

  private stopHandshake(): void {
    if (this.handshake !== null) clearInterval(this.handshake);
    if (this.silence !== null) clearTimeout(this.silence);
    this.handshake = null;
    this.silence = null;
  }

  private post(message: Record<string, unknown>): void {
    this.frame?.contentWindow?.postMessage(JSON.stringify(message), playerOrigin());
  }

  private receive(event: MessageEvent): void {
    // Only our own frame, from the host's origin, is heard.
    if (this.disposed || event.origin !== playerOrigin()) return;
    if (this.frame === null || event.source !== this.frame.contentWindow) return;
    const message = parseMessage(event.data);
    if (message === null) return;
    if (!this.answered) {
      this.answered = true;
      this.stopHandshake();
      for (const name of ["onReady", "onStateChange", "onError"]) {
        this.post({
          event: "command",
          func: "addEventListener",
          args: [name],
          id: WIDGET_ID,
          channel: "widget",
        });
      }
    }
    switch (message.event) {
      case "onReady":
        if (!this.state.isReady) this.update({ isReady: true });
        break;
      case "onError":
        this.update({ isReady: false, hasError: true });
        break;
      case "initialDelivery":
      case "infoDelivery": {
        const position = numberIn(message.info, "currentTime");
        const duration = numberIn(message.info, "duration");
        // The player answering with its state is up, whichever of its first messages comes first.
        const change: Partial<VideoPlayerState> =
          this.state.isReady || this.state.hasError ? {} : { isReady: true };
        if (position !== null && position !== this.state.position) change.position = position;
        if (duration !== null && duration !== this.state.duration) change.duration = duration;
        if (Object.keys(change).length > 0) this.update(change);
        break;
      }
      default:
        break;
    }
  }

  private update(change: Partial<VideoPlayerState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.stopHandshake();
    this.win.removeEventListener("message", this.onMessage);
    // Removing the frame ends the playback and the host's page with it.
    this.frame?.remove();
    this.frame = null;
  }
}

/** The video host's embedded player, each in its own frame on the host's origin. */
export class WebVideoPlayers implements VideoPlayers {
  constructor(private readonly win: Window = globalThis.window) {}

  create(videoId: string, options: VideoPlayerOptions): VideoPlayer {
    return new WebVideoPlayer(videoId, options, this.win);
  }
}
