import type { PluginListenerHandle } from "@capacitor/core";
import { SpeechRecognition } from "@capacitor-community/speech-recognition";
import {
  type ListenOptions,
  languageTag,
  type RecognizerHandlers,
  type SpeechRecognizer,
  type SpeechRecognizers,
} from "./speech_recognizer";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Android recognizer over the community speech-recognition plugin (the system's recognition service). */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  private initialized = false;
  private available = false;
  private handlers: RecognizerHandlers = {};
  private listening = false;
  private listeners: PluginListenerHandle[] = [];

  get isListening(): boolean {
    return this.listening;
  }

  async initialize(handlers?: RecognizerHandlers): Promise<boolean> {
    if (this.initialized) return this.available;
    this.handlers = handlers ?? {};
    try {
      const { available } = await SpeechRecognition.available();
      let granted = (await SpeechRecognition.checkPermissions()).speechRecognition === "granted";
      if (available && !granted) {
        granted = (await SpeechRecognition.requestPermissions()).speechRecognition === "granted";
      }
      this.available = available && granted;
    } catch (error) {
      this.handlers.onError?.(messageOf(error));
      this.available = false;
    }
    this.initialized = true;
    return this.available;
  }

  async listen(options: ListenOptions): Promise<void> {
    await this.removeListeners();
    this.listeners.push(
      await SpeechRecognition.addListener("partialResults", (data) => {
        options.onResult(data.matches?.[0] ?? "", false);
      }),
      await SpeechRecognition.addListener("listeningState", (data) => {
        if (data.status === "started") {
          this.listening = true;
          this.handlers.onStatus?.("listening");
        } else {
          this.listening = false;
          this.handlers.onStatus?.("notListening");
          this.handlers.onStatus?.("done");
        }
      }),
    );
    this.listening = true;
    const partialResults = options.partialResults ?? true;
    // With partial results the plugin answers at once and reports words through the listener.
    SpeechRecognition.start({
      language: languageTag(options.localeId),
      partialResults,
      popup: false,
      maxResults: 1,
    })
      .then((result) => {
        const words = result?.matches?.[0];
        if (words !== undefined) options.onResult(words, true);
      })
      .catch((error: unknown) => {
        this.listening = false;
        this.handlers.onError?.(messageOf(error));
        this.handlers.onStatus?.("notListening");
      });
  }

  async stop(): Promise<void> {
    await SpeechRecognition.stop();
    this.listening = false;
  }

  private async removeListeners(): Promise<void> {
    const old = this.listeners;
    this.listeners = [];
    await Promise.all(old.map((handle) => handle.remove()));
  }
}

export class NativeSpeechRecognizers implements SpeechRecognizers {
  createRecognizer(): SpeechRecognizer {
    return new NativeSpeechRecognizer();
  }
}
