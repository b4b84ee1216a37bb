import type { SpeechRecognizer } from "@core/platform/speech_recognizer";
import type { TtsEngine } from "@core/platform/tts";
import { ChangeNotifier } from "@core/state/change_notifier";
import { type ActionResult, IntentRecognitionService, type IntentResult, mapText } from "@features/chat";

export const READY_TEXT = "Appuyez sur le micro pour parler";
export const LISTENING_TEXT = "Je vous écoute...";
export const PROCESSING_TEXT = "Je traite votre demande...";
export const NOTHING_HEARD_TEXT = "Je n'ai rien entendu. Réessayez !";
export const UNAVAILABLE_TEXT = "La reconnaissance vocale n'est pas disponible";

const LOCALE_ID = "fr_FR";
const VOICE_LANGUAGE = "fr-FR";

/**
 * Longest wait for the engine's end-of-speech notice before the panel is freed anyway. Some engines
 * (a browser without a French voice) never report the end, which would leave the panel unclosable.
 */
export function speechWatchdogMs(message: string): number {
  return 5000 + 120 * message.length;
}

export interface VoiceAssistantDeps {
  recognizer: SpeechRecognizer;
  engine: TtsEngine;
  /** Carries out a recognised command (the executor, bound to the dashboard's navigator and pages). */
  execute: (intent: IntentResult) => Promise<ActionResult>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The dashboard's voice assistant: listens for a French command, has it recognised and carried out,
 * and shows and speaks the reply. Owned by one dashboard, from `start` to `dispose`.
 */
export class DashboardVoiceAssistant extends ChangeNotifier {
  isListening = false;
  isProcessing = false;
  isSpeaking = false;
  recognizedText = "";
  replyText = READY_TEXT;
  showPanel = false;

  private _shown = false;
  /** The text already sent for processing during the current listening, so it is not run twice. */
  private _handledText: string | null = null;
  private _speechWatchdog: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: VoiceAssistantDeps) {
    super();
  }

  get isIdle(): boolean {
    return !this.isListening && !this.isProcessing && !this.isSpeaking;
  }

  /** Prepares the recognizer and the voice; safe to call again after `stop`. */
  start(): void {
    this._shown = true;
    void this._initSpeech();
    void this._initTts();
  }

  /** The dashboard goes away: speech and listening stop, late answers change nothing. */
  stop(): void {
    this._shown = false;
    this._clearWatchdog();
    void this.deps.engine.stop().catch(() => {});
    // The device recognizer may be serving another screen by now: stop only our own listening.
    if (this.deps.recognizer.isListening) void this.deps.recognizer.stop().catch(() => {});
  }

  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }

  async _initSpeech(): Promise<void> {
    try {
      await this.deps.recognizer.initialize({
        onError: (message) => {
          if (!this._shown) return;
          this.isListening = false;
          this.replyText = `Erreur: ${message}`;
          this._changed();
        },
        onStatus: (status) => {
          if ((status === "done" || status === "notListening") && this._shown && this.isListening) {
            this.isListening = false;
            this._changed();
            // A final result has usually been handled already; what was heard without one (or
            // nothing at all) is handled now.
            if (this._handledText !== this.recognizedText) void this._processCommand(this.recognizedText);
          }
        },
      });
    } catch (error) {
      console.warn(`⚠️ [DashboardScreen] Reconnaissance vocale non préparée : ${errorText(error)}`);
    }
  }

  async _initTts(): Promise<void> {
    const { engine } = this.deps;
    engine.setCompletionHandler(() => {
      if (!this._shown) return;
      this._clearWatchdog();
      this.isSpeaking = false;
      this._changed();
    });
    try {
      await engine.setLanguage(VOICE_LANGUAGE);
      await engine.setSpeechRate(0.5);
      await engine.setVolume(1.0);
      await engine.setPitch(1.0);
    } catch (error) {
      console.warn(`⚠️ [DashboardScreen] Synthèse vocale non préparée : ${errorText(error)}`);
    }
  }

  hidePanel(): void {
    if (!this.isIdle) return;
    this.showPanel = false;
    this._changed();
  }

  async toggleListening(): Promise<void> {
    const { recognizer } = this.deps;
    if (this.isListening) {
      try {
        await recognizer.stop();
      } catch (error) {
        console.warn(`⚠️ [DashboardScreen] Arrêt de l'écoute impossible : ${errorText(error)}`);
      }
      this.isListening = false;
      this._changed();
      return;
    }
    let available = false;
    try {
      available = await recognizer.initialize();
    } catch {
      available = false;
    }
    if (!this._shown) return;
    if (!available) {
      this.replyText = UNAVAILABLE_TEXT;
      this.showPanel = true;
      this._changed();
      return;
    }
    this.isListening = true;
    this.recognizedText = "";
    this._handledText = null;
    this.replyText = LISTENING_TEXT;
    this.showPanel = true;
    this._changed();
    try {
      await recognizer.listen({
        localeId: LOCALE_ID,
        partialResults: true,
        onResult: (words, isFinal) => {
          if (!this._shown) return;
          this.recognizedText = words;
          this._changed();
          // Partial results only show the words as they come: acting on each of them would open
          // a page for every prefix that happens to be a command.
          if (isFinal) {
            this._handledText = words;
            void this._processCommand(words);
          }
        },
      });
    } catch (error) {
      if (!this._shown) return;
      this.isListening = false;
      this.replyText = `Erreur: ${errorText(error)}`;
      this._changed();
    }
  }

  async _processCommand(text: string): Promise<void> {
    if (!this._shown) return;
    if (text === "") {
      this.replyText = NOTHING_HEARD_TEXT;
      this._changed();
      return;
    }
    this.isProcessing = true;
    this.replyText = PROCESSING_TEXT;
    this._changed();
    let message: string;
    try {
      const intent = IntentRecognitionService.analyze(text);
      console.log(`Intent détecté: ${intent.intent}`);
      console.log(`Confiance: ${intent.confidence}`);
      console.log(`Entités: ${mapText(intent.entities)}`);
      const result = await this.deps.execute(intent);
      if (!this._shown) return;
      message = result.message;
      this.replyText = message;
      this.isProcessing = false;
      this._changed();
    } catch (error) {
      if (!this._shown) return;
      this.replyText = `Une erreur est survenue: ${errorText(error)}`;
      this.isProcessing = false;
      this._changed();
      return;
    }
    await this._speak(message);
  }

  async _speak(message: string): Promise<void> {
    this.isSpeaking = true;
    this._changed();
    this._clearWatchdog();
    this._speechWatchdog = setTimeout(() => {
      this._speechWatchdog = null;
      if (!this._shown || !this.isSpeaking) return;
      this.isSpeaking = false;
      this._changed();
    }, speechWatchdogMs(message));
    try {
      await this.deps.engine.speak(message);
    } catch (error) {
      // The reply stays on screen: only its reading failed (a device without a French voice).
      console.warn(`⚠️ [DashboardScreen] Lecture de la réponse impossible : ${errorText(error)}`);
      this._clearWatchdog();
      if (!this._shown) return;
      this.isSpeaking = false;
      this._changed();
    }
  }

  private _clearWatchdog(): void {
    if (this._speechWatchdog !== null) clearTimeout(this._speechWatchdog);
    this._speechWatchdog = null;
  }
}
