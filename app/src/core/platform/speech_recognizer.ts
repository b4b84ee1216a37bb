import { definePort } from "./port";
import { NativeSpeechRecognizers } from "./speech_recognizer.native";
import { WebSpeechRecognizers } from "./speech_recognizer.web";

/** "listening" when it starts, "notListening" then "done" when it ends. */
export type RecognizerStatus = "listening" | "notListening" | "done";

export interface RecognizerHandlers {
  onStatus?: (status: RecognizerStatus) => void;
  /** A short description of what went wrong (no speech heard, no network, microphone refused...). */
  onError?: (message: string) => void;
}

export interface ListenOptions {
  /** Locale as "fr_FR"; the adapters turn it into the platform's form. */
  localeId: string;
  partialResults?: boolean;
  /** Every result, partial ones included, with all the words recognised so far. */
  onResult: (words: string, isFinal: boolean) => void;
}

/** The device speech recognizer. Each screen owns one. */
export interface SpeechRecognizer {
  readonly isListening: boolean;
  /**
   * Prepares the recognizer (asking for the permission it needs) and gives whether it is available.
   * Once initialised, later calls keep the first handlers and answer at once.
   */
  initialize(handlers?: RecognizerHandlers): Promise<boolean>;
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
}

export interface SpeechRecognizers {
  createRecognizer(): SpeechRecognizer;
}

export const speechRecognizer = definePort<SpeechRecognizers>("speechRecognizer", {
  web: () => new WebSpeechRecognizers(),
  native: () => new NativeSpeechRecognizers(),
});

/** "fr_FR" to the BCP 47 form "fr-FR" that both platforms take. */
export function languageTag(localeId: string): string {
  return localeId.replace(/_/g, "-");
}
