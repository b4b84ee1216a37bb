import type { VideoPlayer, VideoPlayerOptions, VideoPlayerState, VideoPlayers } from "./video_player";
import { isPlayableVideoId } from "./video_player.web";

/**
 * In-memory player: it becomes ready and reports positions only when told to, so tests choose the
 * exact moment a position is reached. Its view is a plain labelled box.
 */
export class FakeVideoPlayer implements VideoPlayer {
  state: VideoPlayerState = { isReady: false, position: 0, duration: 0, hasError: false };
  disposed = false;
  container: HTMLElement | null = null;
  private readonly listeners = new Set<(state: VideoPlayerState) => void>();

  constructor(
    readonly videoId: string,
    readonly options: VideoPlayerOptions,
  ) {}

  addListener(listener: (state: VideoPlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(container: HTMLElement): void {
    this.container = container;
    // Like the real player: an id it cannot use is refused as soon as the player is shown.
    if (!isPlayableVideoId(this.videoId)) {
      this.emit({ hasError: true });
      return;
    }
    const view = container.ownerDocument.createElement("div");
    view.setAttribute("data-testid", "fake-video-player");
    view.textContent = `Lecteur de test : ${this.videoId}`;
    view.style.cssText = "display:flex;align-items:center;justify-content:center;height:100%;color:#fff";
    container.replaceChildren(view);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.container?.replaceChildren();
  }

  /** Any state change, as the real player could report it. */
  reportState(change: Partial<VideoPlayerState>): void {
    this.emit(change);
  }

  private emit(change: Partial<VideoPlayerState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  /** Like the real player, an empty or malformed id never becomes ready. */
  becomeReady(duration = 300): void {
    if (!isPlayableVideoId(this.videoId)) this.emit({ hasError: true });
    else this.emit({ isReady: true, duration });
  }

  /** Playback (or a seek) reached `seconds`; makes the player ready first when it was not. */
  reportPosition(seconds: number): void {
    if (!this.state.isReady) this.becomeReady();
    if (this.state.hasError) return;
    this.emit({ position: seconds });
  }

  fail(): void {
    this.emit({ isReady: false, hasError: true });
  }
}

export class FakeVideoPlayers implements VideoPlayers {
  readonly players: FakeVideoPlayer[] = [];

  create(videoId: string, options: VideoPlayerOptions): FakeVideoPlayer {
    const player = new FakeVideoPlayer(videoId, options);
    this.players.push(player);
    return player;
  }

  /** The player created last (the open video screen's). */
  get last(): FakeVideoPlayer | undefined {
    return this.players[this.players.length - 1];
  }
}
