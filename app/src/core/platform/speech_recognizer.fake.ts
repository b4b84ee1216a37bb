import type {
  ListenOptions,
  RecognizerHandlers,
  RecognizerStatus,
  SpeechRecognizer,
  SpeechRecognizers,
} from "./speech_recognizer";
import { RecognizerPreparation } from "./speech_recognizer.shared";

/**
 * A recognizer driven by the test: `hear` emits results (partial first), `end` finishes listening.
 * Like the real ones, a preparation that fails (`available` false: no recognizer, or the microphone
 * refused) is tried again on the next call, and the first success is kept for good.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  initializeCalls = 0;
  readonly listenCalls: { localeId: string; partialResults: boolean }[] = [];
  stopCount = 0;
  // Answered a moment later, as a real permission question is.
  private readonly preparation = new RecognizerPreparation(async () => {
    await Promise.resolve();
    return this.available;
  });
  private options: ListenOptions | null = null;

  get isListening(): boolean {
    return this.options !== null;
  }

  get handlers(): RecognizerHandlers {
    return this.preparation.handlers;
  }

  get isPrepared(): boolean {
    return this.preparation.isPrepared;
  }

  initialize(handlers?: RecognizerHandlers): Promise<boolean> {
    this.initializeCalls++;
    return this.preparation.prepare(handlers);
  }
  async listen(options: ListenOptions): Promise<void> {
    if (!this.available) throw new Error("Reconnaissance vocale indisponible sur cet appareil");
    this.listenCalls.push({ localeId: options.localeId, partialResults: options.partialResults ?? true });
    this.options = options;
    this.status("listening");
  }
  async stop(): Promise<void> {
    this.stopCount++;
    this.end();
  }

  /** Emits `words` as partial results word by word, then as the final result. */
  hear(words: string): void {
    const options = this.options;
    if (!options) return;
    const parts = words.split(" ");
    if (options.partialResults ?? true) {
      for (let i = 1; i < parts.length; i++) options.onResult(parts.slice(0, i).join(" "), false);
    }
    options.onResult(words, true);
  }
  fail(message: string): void {
    this.handlers.onError?.(message);
    this.end();
  }
  end(): void {
    if (!this.options) return;
    this.options = null;
    this.status("notListening");
    this.status("done");
  }
  private status(status: RecognizerStatus): void {
    this.handlers.onStatus?.(status);
  }
}

export class FakeSpeechRecognizers implements SpeechRecognizers {
  readonly recognizers: FakeSpeechRecognizer[] = [];
  /** Whether recognizers made from now on start available. */
  available = true;
  createRecognizer(): FakeSpeechRecognizer {
    const made = new FakeSpeechRecognizer();
    made.available = this.available;
    this.recognizers.push(made);
    return made;
  }
}
