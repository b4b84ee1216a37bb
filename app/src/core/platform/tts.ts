import { definePort } from "./port";
import { WebTextToSpeech } from "./tts.web";

/**
 * One device text-to-speech engine. Settings persist on the engine until changed. The rate is on a
 * 0 to 1 scale where 0.5 is the voice's normal speed (the adapters scale it for their engine).
 */
export interface TtsEngine {
  setLanguage(language: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** Called when an utterance ends by itself (not when it is stopped). */
  setCompletionHandler(handler: (() => void) | null): void;
  /**
   * Called when an utterance the engine took fails (no voice for its language, an engine error).
   * Without an error handler the completion handler is called instead, so that whoever shows a
   * speaking state always sees it end.
   */
  setErrorHandler(handler: ((message: string) => void) | null): void;
  /** Starts speaking, replacing anything being spoken; resolves once the engine took the text. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** Each screen owns its engine, so the port hands out new ones. */
export interface TextToSpeech {
  createEngine(): TtsEngine;
}

export const tts = definePort<TextToSpeech>("tts", {
  web: () => new WebTextToSpeech(),
});

/**
 * Cuts a text into pieces of at most `max` characters for an engine that refuses longer ones,
 * at sentence ends when it can, else at a space, else anywhere. Pieces keep their own spacing.
 */
export function splitForSpeech(text: string, max: number): string[] {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > max) {
    const head = rest.slice(0, max);
    let cut = 0;
    // A sentence end followed by a space, the space included (so the cut fits within `max`).
    for (const end of head.matchAll(/[.!?…\n]+["»)\]]*\s/g)) cut = end.index + end[0].length;
    if (cut === 0) cut = head.lastIndexOf(" ") + 1;
    if (cut === 0) cut = max;
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest.trim() !== "" || pieces.length === 0) pieces.push(rest);
  return pieces;
}
