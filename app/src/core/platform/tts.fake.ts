import type { TextToSpeech } from "./tts";
import { TtsEngineSettings } from "./tts_settings";

export interface SpokenText {
  text: string;
  language: string;
  rate: number;
  volume: number;
  pitch: number;
}

/** In-memory engine: records what it speaks and with which settings; `finish()` ends an utterance. */
export class FakeTtsEngine extends TtsEngineSettings {
  readonly spoken: SpokenText[] = [];
  speaking = false;
  stopCount = 0;
  /** Set to make speak fail, like an engine without any voice. */
  failWith: Error | null = null;

  constructor() {
    // No language until one is set, so a test sees which one a screen chose.
    super("");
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
