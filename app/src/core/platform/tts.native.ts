import { QueueStrategy, TextToSpeech as TtsPlugin } from "@capacitor-community/text-to-speech";
import { splitForSpeech, type TextToSpeech, type TtsEngine } from "./tts";
import { TtsEngineSettings } from "./tts_settings";

/**
 * Android's text-to-speech refuses a text longer than this in one utterance, and the plugin then
 * never answers; longer texts are read in pieces.
 */
export const ANDROID_MAX_UTTERANCE = 4000;

/** What this adapter uses of the text-to-speech plugin. */
export interface TtsPluginCalls {
  speak(options: {
    text: string;
    lang: string;
    rate: number;
    volume: number;
    pitch: number;
    queueStrategy: QueueStrategy;
  }): Promise<void>;
  stop(): Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Android engine over the community text-to-speech plugin (the system's TTS service). */
export class NativeTtsEngine extends TtsEngineSettings {
  /** Bumped on each speak and stop, so a stopped utterance reports neither its end nor a failure. */
  private generation = 0;

  constructor(private readonly plugin: TtsPluginCalls = TtsPlugin) {
    super();
  }

  async speak(text: string): Promise<void> {
    const generation = ++this.generation;
    const options = { lang: this.language, rate: this.rate * 2, volume: this.volume, pitch: this.pitch };
    // The first piece replaces what was being said, the others queue behind it. Each promise
    // settles when its piece has been read, so none is awaited here.
    const pieces = splitForSpeech(text, ANDROID_MAX_UTTERANCE).map((piece, i) =>
      this.plugin.speak({
        ...options,
        text: piece,
        queueStrategy: i === 0 ? QueueStrategy.Flush : QueueStrategy.Add,
      }),
    );
    Promise.all(pieces).then(
      () => {
        if (generation === this.generation) this.onComplete?.();
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.generation++;
        console.warn(`⚠️ [TtsEngine] Lecture impossible : ${messageOf(error)}`);
        void this.plugin.stop().catch(() => {});
        if (this.onError) this.onError(messageOf(error));
        else this.onComplete?.();
      },
    );
  }

  async stop(): Promise<void> {
    this.generation++;
    await this.plugin.stop();
  }
}

export class NativeTextToSpeech implements TextToSpeech {
  createEngine(): TtsEngine {
    return new NativeTtsEngine();
  }
}
