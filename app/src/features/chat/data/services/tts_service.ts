import { type AudioPlayer, audioPlayer } from "@core/platform/audio_player";
import { type TtsEngine, tts } from "@core/platform/tts";
import { NativeSpeechService } from "./native_speech_service";

/** Device voices by interface language; French for every other code. */
const DEVICE_VOICES: Record<string, string> = { fr: "fr-FR", en: "en-US", yo: "yo-NG", ha: "ha-NE" };
export const deviceTtsLanguage = (code: string): string => DEVICE_VOICES[code] ?? "fr-FR";
const SERVICE_LANGUAGE = "fon";

/**
 * The app-wide reader: plays the Fon synthesis of a text and falls back to the device voice when
 * the hosted service cannot be reached. Prepared once by the start routine.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one shared reader, used as TtsService.speak(...)
export class TtsService {
  private static _deviceTtsEngine: TtsEngine | null = null;
  private static _audioPlayer: AudioPlayer | null = null;
  /** The synthesised file being played, deleted once it ends or is stopped. */
  private static _playedFile: string | null = null;
  static initialized = false;

  private static get _deviceTts(): TtsEngine {
    TtsService._deviceTtsEngine ??= tts().createEngine();
    return TtsService._deviceTtsEngine;
  }

  private static get _player(): AudioPlayer {
    TtsService._audioPlayer ??= audioPlayer().createPlayer();
    return TtsService._audioPlayer;
  }

  static async init(): Promise<void> {
    if (TtsService.initialized) return;
    await TtsService._player.open();
    const engine = TtsService._deviceTts;
    await engine.setSpeechRate(0.5);
    await engine.setVolume(1.0);
    await engine.setPitch(1.0);
    engine.setCompletionHandler(() => {});
    TtsService.initialized = true;
    // Speech files an earlier run left behind (closed while playing or sending) go now.
    void NativeSpeechService.deleteLeftovers(Date.now());
  }

  static async speak(text: string): Promise<void> {
    if (text === "") return;
    await TtsService.stop();
    try {
      const path = await NativeSpeechService.textToSpeech(text);
      TtsService._playedFile = path;
      await TtsService._player.play(path, { onFinished: () => void TtsService._dropPlayedFile(path) });
    } catch {
      await TtsService._dropPlayedFile();
      const engine = TtsService._deviceTts;
      await engine.setLanguage(TtsService._deviceTtsLanguage());
      await engine.speak(text);
    }
  }

  static async stop(): Promise<void> {
    await TtsService._deviceTts.stop();
    if (TtsService._player.isPlaying) await TtsService._player.stop();
    await TtsService._dropPlayedFile();
  }

  /** Deletes the played file (only `path`, when given and still the one played). */
  private static async _dropPlayedFile(path?: string): Promise<void> {
    const played = TtsService._playedFile;
    if (played === null || (path !== undefined && path !== played)) return;
    TtsService._playedFile = null;
    await NativeSpeechService.deleteAudio(played);
  }

  /** The service speaks Fon, which no device voice has, so this always lands on "fr-FR". */
  static _deviceTtsLanguage(): string {
    return deviceTtsLanguage(SERVICE_LANGUAGE);
  }

  /** Drops the engine and player, so each test starts from a fresh process state. */
  static _reset(): void {
    TtsService._deviceTtsEngine = null;
    TtsService._audioPlayer = null;
    TtsService._playedFile = null;
    TtsService.initialized = false;
  }
}
