import type { AudioPlayer, AudioPlayers, PlayOptions } from "./audio_player";
import { files } from "./files";

export interface PlayedFile {
  path: string;
  mimeType: string | undefined;
  /** The file's content when it was played, read through the files port like a real player. */
  bytes: Uint8Array;
}

/** Records what it was given to play; `finish()` ends playback as the real player would. */
export class FakeAudioPlayer implements AudioPlayer {
  isOpen = false;
  isPlaying = false;
  progressInterval: number | null = null;
  readonly played: PlayedFile[] = [];
  stopCount = 0;
  openFailsWith: Error | null = null;
  private onFinished: (() => void) | undefined;

  async open(): Promise<void> {
    if (this.openFailsWith) throw this.openFailsWith;
    this.isOpen = true;
  }
  async close(): Promise<void> {
    this.isPlaying = false;
    this.isOpen = false;
  }
  async setProgressInterval(ms: number): Promise<void> {
    this.progressInterval = ms;
  }
  async play(path: string, options: PlayOptions = {}): Promise<void> {
    if (!this.isOpen) throw new Error("Lecteur audio non ouvert");
    const bytes = await files().readBytes(path);
    this.played.push({ path, mimeType: options.mimeType, bytes });
    this.isPlaying = true;
    this.onFinished = options.onFinished;
  }
  async stop(): Promise<void> {
    this.stopCount++;
    this.isPlaying = false;
    this.onFinished = undefined;
  }
  finish(): void {
    if (!this.isPlaying) return;
    this.isPlaying = false;
    const done = this.onFinished;
    this.onFinished = undefined;
    done?.();
  }
}

export class FakeAudioPlayers implements AudioPlayers {
  readonly players: FakeAudioPlayer[] = [];
  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }
}
