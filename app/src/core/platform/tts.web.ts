import { splitForSpeech, type TextToSpeech, type TtsEngine } from "./tts";
import { TtsEngineSettings } from "./tts_settings";

/** The longest utterance handed to the browser at once; Android's engine takes no more. */
export const WEB_MAX_UTTERANCE = 4000;

/** Browser engine over speechSynthesis. Voices are the browser's; many lack some languages. */
export class WebTtsEngine extends TtsEngineSettings {
  private current: SpeechSynthesisUtterance | null = null;

  async speak(text: string): Promise<void> {
    const synth = globalThis.speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance === "undefined") {
      throw new Error("Synthèse vocale indisponible sur cet appareil");
    }
    synth.cancel();
    const voice = pickVoice(synth.getVoices(), this.language);
    // Long texts go as a queue of pieces cut at sentence ends: on Android the browser hands each
    // utterance to the system engine, which refuses one over its limit without a word.
    const pieces = splitForSpeech(text, WEB_MAX_UTTERANCE).map((piece) => {
      const utterance = new SpeechSynthesisUtterance(piece);
      utterance.lang = this.language;
      // speechSynthesis runs at normal speed at 1; our scale has normal at 0.5.
      utterance.rate = Math.min(10, Math.max(0.1, this.rate * 2));
      utterance.volume = this.volume;
      utterance.pitch = this.pitch;
      if (voice) utterance.voice = voice;
      return utterance;
    });
    pieces.forEach((utterance, i) => {
      // The text has ended when its last piece has; a stopped or replaced text reports nothing.
      utterance.onend = () => {
        if (this.current !== utterance) return;
        this.current = pieces[i + 1] ?? null;
        if (this.current === null) this.onComplete?.();
      };
      utterance.onerror = (event) => {
        // "interrupted" and "canceled" are this engine's own stop or the next utterance.
        if (this.current !== utterance || event.error === "interrupted" || event.error === "canceled") return;
        this.current = null;
        synth.cancel();
        if (this.onError) this.onError(event.error);
        else this.onComplete?.();
      };
    });
    this.current = pieces[0] ?? null;
    for (const utterance of pieces) synth.speak(utterance);
  }

  async stop(): Promise<void> {
    this.current = null;
    globalThis.speechSynthesis?.cancel();
  }
}

function pickVoice(voices: SpeechSynthesisVoice[], language: string): SpeechSynthesisVoice | undefined {
  const wanted = language.replace("_", "-").toLowerCase();
  const base = wanted.split("-")[0];
  return (
    voices.find((v) => v.lang.replace("_", "-").toLowerCase() === wanted) ??
    voices.find((v) => v.lang.toLowerCase().split(/[-_]/)[0] === base)
  );
}

export class WebTextToSpeech implements TextToSpeech {
  createEngine(): TtsEngine {
    return new WebTtsEngine();
  }
}
