import type { TextToSpeech, TtsEngine } from "./tts";

export interface SpokenText {
  text: string;
  language: string;
  rate: number;
  volume: number;
  pitch: number;
}

/** In-memory engine: records what it speaks and with which settings; `finish()` ends an utterance. */
export class FakeTtsEngine implements TtsEngine {
  language = "";
  rate = 0.5;
  volume = 1;
  pitch = 1;
  onComplete: (() => void) | null = null;
  onError: ((message: string) => void) | null = null;
  readonly spoken: SpokenText[] = [];
  speaking = false;
  stopCount = 0;
  /** Set to make speak fail, like an engine without any voice. */
  failWith: Error | null = null;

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
  async speak(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.spoken.push({
      text,
      language: this.language,
      rate: this.rate,
      volume: this.volume,
      pitch: this.pitch,
    });
    this.speaking = true;
  }
  async stop(): Promise<void> {
    this.stopCount++;
    this.speaking = false;
  }
  /** Fails the current utterance as a real engine does, after it took the text. */
  failSpeaking(message = "synthesis-failed"): void {
    if (!this.speaking) return;
    this.speaking = false;
    if (this.onError) this.onError(message);
    else this.onComplete?.();
  }
  /** Ends the current utterance as the engine would, calling the completion handler. */
  finish(): void {
    if (!this.speaking) return;
    this.speaking = false;
    this.onComplete?.();
  }
}

export class FakeTextToSpeech implements TextToSpeech {
  readonly engines: FakeTtsEngine[] = [];
  createEngine(): FakeTtsEngine {
    const engine = new FakeTtsEngine();
    this.engines.push(engine);
    return engine;
  }
}
