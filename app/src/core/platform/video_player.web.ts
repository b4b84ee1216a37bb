import type { VideoPlayer, VideoPlayerOptions, VideoPlayerState, VideoPlayers } from "./video_player";

/** The small part of the video host's IFrame API used here. */
interface HostPlayer {
  getCurrentTime(): number;
  getDuration(): number;
  destroy(): void;
}
interface HostPlayerEvent {
  target: HostPlayer;
  data?: number;
}
interface HostApi {
  Player: new (
    element: HTMLElement,
    config: {
      videoId: string;
      host?: string;
      width?: string;
      height?: string;
      playerVars?: Record<string, string | number>;
      events?: {
        onReady?: (event: HostPlayerEvent) => void;
        onStateChange?: (event: HostPlayerEvent) => void;
        onError?: (event: HostPlayerEvent) => void;
      };
    },
  ) => HostPlayer;
}
type HostWindow = Window & { YT?: Partial<HostApi>; onYouTubeIframeAPIReady?: () => void };

const API_SCRIPT = "https://www.youtube.com/iframe_api";
// The host's privacy-enhanced domain: no tracking cookies before the person presses play.
const PLAYER_HOST = "https://www.youtube-nocookie.com";
// The host's ids are short and URL-safe; anything else is refused before it reaches an address.
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isPlayableVideoId(id: string): boolean {
  return VIDEO_ID.test(id);
}
const POSITION_POLL_MS = 500;

let apiLoading: Promise<HostApi> | null = null;

/** Loads the host's API script once, the first time a player screen opens. */
function loadHostApi(win: HostWindow): Promise<HostApi> {
  if (win.YT?.Player) return Promise.resolve(win.YT as HostApi);
  apiLoading ??= new Promise<HostApi>((resolve, reject) => {
    const previous = win.onYouTubeIframeAPIReady;
    win.onYouTubeIframeAPIReady = () => {
      previous?.();
      if (win.YT?.Player) resolve(win.YT as HostApi);
      else reject(new Error("API du lecteur vidéo incomplète"));
    };
    const script = win.document.createElement("script");
    script.src = API_SCRIPT;
    script.async = true;
    script.onerror = () => {
      script.remove();
      apiLoading = null; // offline now; a later screen tries again
      reject(new Error("Lecteur vidéo injoignable"));
    };
    win.document.head.appendChild(script);
  });
  return apiLoading;
}

class WebVideoPlayer implements VideoPlayer {
  state: VideoPlayerState = { isReady: false, position: 0, duration: 0, hasError: false };
  private readonly listeners = new Set<(state: VideoPlayerState) => void>();
  private host: HostPlayer | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(
    readonly videoId: string,
    private readonly options: VideoPlayerOptions,
    private readonly win: HostWindow,
  ) {}

  addListener(listener: (state: VideoPlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(container: HTMLElement): void {
    if (!isPlayableVideoId(this.videoId)) {
      this.update({ hasError: true });
      return;
    }
    const slot = this.win.document.createElement("div");
    container.replaceChildren(slot);
    loadHostApi(this.win).then(
      (api) => {
        if (!this.disposed) this.createHostPlayer(api, slot);
      },
      () => this.update({ hasError: true }),
    );
  }

  private createHostPlayer(api: HostApi, slot: HTMLElement): void {
    const o = this.options;
    this.host = new api.Player(slot, {
      videoId: this.videoId,
      host: PLAYER_HOST,
      width: "100%",
      height: "100%",
      playerVars: {
        autoplay: o.autoPlay ? 1 : 0,
        mute: o.mute ? 1 : 0,
        cc_load_policy: o.captions ? 1 : 0,
        cc_lang_pref: o.captionLanguage,
        loop: o.loop ? 1 : 0,
        start: Math.floor(o.startAt),
        controls: 1,
        playsinline: 1,
        rel: 0,
        origin: this.win.location.origin,
      },
      events: {
        onReady: () => {
          this.readPosition(true);
          this.poll = setInterval(() => this.readPosition(false), POSITION_POLL_MS);
        },
        onStateChange: () => this.readPosition(false),
        onError: () => this.update({ isReady: false, hasError: true }),
      },
    });
  }

  private readPosition(becameReady: boolean): void {
    const host = this.host;
    if (!host || this.disposed) return;
    const position = Number(host.getCurrentTime()) || 0;
    const duration = Number(host.getDuration()) || 0;
    const s = this.state;
    if (becameReady || position !== s.position || duration !== s.duration) {
      this.update({ isReady: s.isReady || becameReady, position, duration });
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
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
    try {
      this.host?.destroy();
    } catch {
      // the host's iframe may already be gone with its page
    }
    this.host = null;
  }
}

/** The video host's embedded player in an iframe, driven through its IFrame API. */
export class WebVideoPlayers implements VideoPlayers {
  constructor(private readonly win: Window = globalThis.window) {}

  create(videoId: string, options: VideoPlayerOptions): VideoPlayer {
    return new WebVideoPlayer(videoId, options, this.win as HostWindow);
  }
}

/** Test seam: forgets a loaded or failed script between tests. */
export function resetHostApiForTests(): void {
  apiLoading = null;
}
