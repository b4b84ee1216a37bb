import { QueueStrategy, TextToSpeech as TtsPlugin } from "@capacitor-community/text-to-speech";
import type { TextToSpeech, TtsEngine } from "./tts";

/** Android engine over the community text-to-speech plugin (the system's TTS service). */
export class NativeTtsEngine implements TtsEngine {
  private language = "fr-FR";
  private rate = 0.5;
  private volume = 1;
  private pitch = 1;
  private onComplete: (() => void) | null = null;
  /** Bumped on each speak and stop, so a stopped utterance does not report completion. */
  private generation = 0;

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

  async speak(text: string): Promise<void> {
    const generation = ++this.generation;
    // The plugin's promise settles when the utterance ends, so it is not awaited here.
    TtsPlugin.speak({
      text,
      lang: this.language,
      rate: this.rate * 2,
      volume: this.volume,
      pitch: this.pitch,
      queueStrategy: QueueStrategy.Flush,
    }).then(
      () => {
        if (generation === this.generation) this.onComplete?.();
      },
      (error: unknown) => {
        if (generation === this.generation) console.warn("⚠️ [TtsEngine] Lecture impossible : ", error);
      },
    );
  }

  async stop(): Promise<void> {
    this.generation++;
    await TtsPlugin.stop();
  }
}

export class NativeTextToSpeech implements TextToSpeech {
  createEngine(): TtsEngine {
    return new NativeTtsEngine();
  }
}
