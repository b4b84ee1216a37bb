import { WebAudioPlayerPlatform } from "./audio_player.web";
import { definePort } from "./port";

export interface PlayOptions {
  /** Content type of the file ("audio/mpeg"); left to the player's guess when absent. */
  mimeType?: string;
  /** Called when playback reaches the end (not when it is stopped). */
  onFinished?: () => void;
}

/** An audio player for files of the app's folders. Each screen owns one; open before playing. */
export interface AudioPlayer {
  readonly isOpen: boolean;
  readonly isPlaying: boolean;
  open(): Promise<void>;
  close(): Promise<void>;
  setProgressInterval(ms: number): Promise<void>;
  /** Starts playing the file at `path`, stopping what was playing; resolves once playback started. */
  play(path: string, options?: PlayOptions): Promise<void>;
  stop(): Promise<void>;
}

export interface AudioPlayers {
  createPlayer(): AudioPlayer;
}

export const audioPlayer = definePort<AudioPlayers>("audioPlayer", {
  web: () => new WebAudioPlayerPlatform(),
});
