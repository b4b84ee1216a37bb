import type { AudioPlayer, AudioPlayers, PlayOptions } from "./audio_player";
import { files } from "./files";

/** Where an `<audio>` element can load a file from, and how to release it afterwards. */
export type SourceResolver = (
  path: string,
  mimeType: string | undefined,
) => Promise<{ url: string; release(): void }>;

/** Browser files live in IndexedDB, so they are handed to the element as blob URLs. */
const blobSource: SourceResolver = async (path, mimeType) => {
  const bytes = await files().readBytes(path);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], mimeType ? { type: mimeType } : undefined));
  return { url, release: () => URL.revokeObjectURL(url) };
};

/** Player over one HTMLAudioElement. */
export class ElementAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private release: (() => void) | null = null;
  private playing = false;

  constructor(private readonly resolve: SourceResolver = blobSource) {}

  get isOpen(): boolean {
    return this.element !== null;
  }
  get isPlaying(): boolean {
    return this.playing;
  }

  async open(): Promise<void> {
    if (this.element) return;
    if (typeof Audio === "undefined") throw new Error("Lecteur audio indisponible sur cet appareil");
    this.element = new Audio();
  }

  async close(): Promise<void> {
    await this.stop();
    this.element = null;
  }

  async setProgressInterval(_ms: number): Promise<void> {
    // The element reports progress on its own schedule; nothing here listens to it.
  }

  async play(path: string, options: PlayOptions = {}): Promise<void> {
    const element = this.element;
    if (!element) throw new Error("Lecteur audio non ouvert");
    await this.stop();
    const source = await this.resolve(path, options.mimeType);
    this.release = source.release;
    element.onended = () => {
      this.playing = false;
      this.freeSource();
      options.onFinished?.();
    };
    element.src = source.url;
    this.playing = true;
    try {
      await element.play();
    } catch (error) {
      this.playing = false;
      this.freeSource();
      throw error;
    }
  }

  async stop(): Promise<void> {
    const element = this.element;
    if (element) {
      element.onended = null;
      element.pause();
      element.removeAttribute("src");
    }
    this.playing = false;
    this.freeSource();
  }

  private freeSource(): void {
    this.release?.();
    this.release = null;
  }
}

export class WebAudioPlayerPlatform implements AudioPlayers {
  createPlayer(): AudioPlayer {
    return new ElementAudioPlayer();
  }
}
