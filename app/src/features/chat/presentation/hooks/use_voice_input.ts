import { useIsMounted } from "@core/navigation/app_navigator";
import { speechRecognizer } from "@core/platform/speech_recognizer";
import { useEffect, useRef, useState } from "react";
import { FongbeSpeechService } from "../../data/services/fongbe_speech_service";

/** Recogniser locales by interface language; French for every other code. */
const STT_LOCALES: Record<string, string> = { fr: "fr_FR", en: "en_US", yo: "yo_NG", ha: "ha_NE" };
export const sttLocale = (code: string): string => STT_LOCALES[code] ?? "fr_FR";

export interface VoiceInputOptions {
  /** Name of the screen, for the log. */
  screen: string;
  /** The words the device recogniser heard so far, partial results included. */
  onWords: (words: string) => void;
  /** The Fon transcription of a finished recording (possibly empty). */
  onTranscription: (text: string) => void;
  /** The device recogniser reported an error; listening has stopped. */
  onRecognizerError: (message: string) => void;
  /** The device recogniser cannot be used on this device. */
  onUnavailable?: () => void;
  /** The Fon recording could not start (microphone refused...). */
  onRecordingError?: (error: unknown) => void;
  /** After a failed Fon transcription, keep listening: the next tap sends the same recording again. */
  retryFailedTranscription?: boolean;
  /** Prepare the Fon recorder, and so ask for the microphone, as soon as the screen opens. */
  prepareFonOnOpen?: boolean;
}

export interface VoiceInput {
  readonly isListening: boolean;
  /**
   * The microphone button: starts listening in `language` (Fon is recorded and transcribed by the
   * hosted service, every other language goes to the device recogniser), or ends it.
   */
  toggle(language: string): Promise<void>;
}

/** Voice input for one screen: its own device recogniser and Fon recorder, released on close. */
export function useVoiceInput(options: VoiceInputOptions): VoiceInput {
  const isMounted = useIsMounted();
  const latest = useRef(options);
  latest.current = options;
  const [engines] = useState(() => ({
    recognizer: speechRecognizer().createRecognizer(),
    fongbe: new FongbeSpeechService(),
  }));
  const [isListening, setIsListening] = useState(false);
  const listening = useRef(false);

  const setListening = (value: boolean) => {
    listening.current = value;
    if (isMounted()) setIsListening(value);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: opening and closing of the screen, once
  useEffect(() => {
    const { recognizer, fongbe } = engines;
    recognizer
      .initialize({
        onStatus: (status) => {
          if (status === "done" || status === "notListening") setListening(false);
        },
        onError: (message) => {
          setListening(false);
          if (isMounted()) latest.current.onRecognizerError(message);
        },
      })
      .catch((error: unknown) => {
        console.warn(`⚠️ [${latest.current.screen}] Dictée indisponible : ${String(error)}`);
      });
    if (latest.current.prepareFonOnOpen) {
      fongbe.init().catch(() => {
        // A refused microphone is met again, and handled, when the user taps the button.
      });
    }
    return () => {
      if (recognizer.isListening) void recognizer.stop();
      void fongbe.dispose().catch(() => {});
    };
  }, []);

  const stopFon = async () => {
    try {
      await engines.fongbe.stopRecording();
      const text = await engines.fongbe.sendToApi();
      if (!isMounted()) return;
      latest.current.onTranscription(text);
    } catch {
      // Nothing to show; the button goes back to idle unless the recording is to be sent again.
      if (latest.current.retryFailedTranscription) return;
    }
    setListening(false);
  };

  const startFon = async () => {
    try {
      await engines.fongbe.init();
      await engines.fongbe.startRecording();
      setListening(true);
    } catch (error) {
      if (isMounted()) latest.current.onRecordingError?.(error);
      setListening(false);
    }
  };

  const startDevice = async (language: string) => {
    const { recognizer } = engines;
    let available = false;
    try {
      available = await recognizer.initialize();
    } catch {
      available = false;
    }
    if (!isMounted()) return;
    if (!available) {
      latest.current.onUnavailable?.();
      return;
    }
    setListening(true);
    try {
      await recognizer.listen({
        localeId: sttLocale(language),
        partialResults: true,
        onResult: (words) => {
          if (isMounted()) latest.current.onWords(words);
        },
      });
    } catch (error) {
      console.warn(`⚠️ [${latest.current.screen}] Dictée impossible : ${String(error)}`);
      setListening(false);
    }
  };

  const toggle = async (language: string) => {
    if (listening.current) {
      if (language === "fon") {
        await stopFon();
      } else {
        await engines.recognizer.stop();
        setListening(false);
      }
      return;
    }
    if (language === "fon") await startFon();
    else await startDevice(language);
  };

  return { isListening, toggle };
}
