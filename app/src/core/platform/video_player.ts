import { definePort } from "./port";
import { FakeVideoPlayers } from "./video_player.fake";
import { WebVideoPlayers } from "./video_player.web";

/** Start-up settings of an embedded player. */
export interface VideoPlayerOptions {
  autoPlay: boolean;
  mute: boolean;
  /** Captions shown, in `captionLanguage`. */
  captions: boolean;
  captionLanguage: string;
  loop: boolean;
  /** Start position in seconds. */
  startAt: number;
}

export interface VideoPlayerState {
  /** The video is loaded and the player answers. */
  isReady: boolean;
  /** Playback position in seconds (fractional). */
  position: number;
  /** Length in seconds, 0 while unknown. */
  duration: number;
  /** The player cannot play this video (bad id, unknown video, no network to the host). */
  hasError: boolean;
}

/** One embedded player for one video; created when its screen opens, disposed when it closes. */
export interface VideoPlayer {
  readonly videoId: string;
  readonly state: VideoPlayerState;
  /** Called on every change of state; gives the unsubscribe function. */
  addListener(listener: (state: VideoPlayerState) => void): () => void;
  /** Shows the player inside `container` (a 16:9 box the screen lays out). */
  attach(container: HTMLElement): void;
  dispose(): void;
}

export interface VideoPlayers {
  create(videoId: string, options: VideoPlayerOptions): VideoPlayer;
}

declare global {
  interface Window {
    /** End-to-end tests set this (before the first video page opens) to get the scriptable player. */
    __lumivelFakeVideoPlayer?: boolean;
    /** The scriptable player, exposed to end-to-end tests. */
    __lumivelVideoPlayers?: FakeVideoPlayers;
  }
}

/**
 * Builds with test hooks (VITE_TEST_HOOKS=1) swap the video host's player for the in-memory one when
 * a test set `window.__lumivelFakeVideoPlayer = true` before the port's first use (the first video
 * page), so it can report "ready" and any playback position without reaching the video host:
 * `window.__lumivelVideoPlayers.last.reportPosition(30)`. Other builds drop this branch entirely.
 */
export function requestedTestPlayer(): VideoPlayers | null {
  if (import.meta.env.VITE_TEST_HOOKS !== "1") return null;
  if (typeof window === "undefined" || window.__lumivelFakeVideoPlayer !== true) return null;
  window.__lumivelVideoPlayers ??= new FakeVideoPlayers();
  return window.__lumivelVideoPlayers;
}

export const videoPlayer = definePort<VideoPlayers>("videoPlayer", {
  web: () => requestedTestPlayer() ?? new WebVideoPlayers(),
});
