import { definePort } from "./port";
import { NativeTextToSpeech } from "./tts.native";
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
  native: () => new NativeTextToSpeech(),
});
