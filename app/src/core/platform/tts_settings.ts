import type { TtsEngine } from "./tts";

/**
 * What every engine keeps alike: the voice settings it speaks with and the two handlers. The
 * adapters (and the fake) add how they speak and stop.
 */
export abstract class TtsEngineSettings implements TtsEngine {
  rate = 0.5;
  volume = 1;
  pitch = 1;
  onComplete: (() => void) | null = null;
  onError: ((message: string) => void) | null = null;

  constructor(public language = "fr-FR") {}

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }
  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }
  setCompletionHandler(handler: (() => void) | null): void {
    this.onComplete = handler;
  }
  setErrorHandler(handler: ((message: string) => void) | null): void {
    this.onError = handler;
  }

  abstract speak(text: string): Promise<void>;
  abstract stop(): Promise<void>;
}
