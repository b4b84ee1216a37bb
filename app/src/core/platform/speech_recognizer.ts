import { definePort } from "./port";
import { WebSpeechRecognizers } from "./speech_recognizer.web";

export { languageTag, RecognizerPreparation } from "./speech_recognizer.shared";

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
  /**
   * Every result, partial ones included, with all the words recognised so far. A listening that
   * ends without an error gives one last result marked final (what was heard, when anything was).
   */
  onResult: (words: string, isFinal: boolean) => void;
}

/**
 * The device speech recognizer. Each screen owns one. A listening reports, in order: "listening",
 * results, at most one error, then "notListening" and "done".
 */
export interface SpeechRecognizer {
  readonly isListening: boolean;
  /**
   * Prepares the recognizer (asking for the permission it needs) and gives whether it is available.
   * Once a preparation has succeeded, later calls answer true at once and keep its handlers. Until
   * then every call tries again; handlers given replace those held, a call without keeps them.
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
});
