/*
 * Adapts the browser's speech recognition to the SpeechRecognizer contract. Preparation only
 * checks that a constructor exists and that the microphone is not already denied; each `listen`
 * then builds a new recognition object and wires its events to the caller's `onResult` and to the
 * handlers held by the preparation. `current` points to the recognition in progress, and its end
 * event, not `stop`, clears it.
 */
import type {
  ListenOptions,
  RecognizerHandlers,
  SpeechRecognizer,
  SpeechRecognizers,
} from "./speech_recognizer";
import { languageTag, RecognizerPreparation } from "./speech_recognizer.shared";

// The DOM library does not describe the Web Speech recognition interface, so it is declared here.
interface RecognitionAlternative {
  transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: RecognitionAlternative;
}
interface RecognitionEvent {
  readonly results: { readonly length: number; [index: number]: RecognitionResult };
}
interface Recognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onresult: ((event: RecognitionEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionConstructor = new () => Recognition;

/**
 * Looks the constructor up at each call, the standard name first and the prefixed one as fallback;
 * undefined means the browser has neither.
 */
function recognitionConstructor(): RecognitionConstructor | undefined {
  const scope = globalThis as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/**
 * Whether the user has refused the microphone to this site. Asking does not prompt; a browser
 * without the permissions interface, or that does not know this permission, counts as not refused
 * (the recognizer then asks when it starts).
 */
async function microphoneRefused(): Promise<boolean> {
  try {
    // Where `navigator` or `permissions` is missing, the chain gives undefined, which differs from
    // "denied"; an unknown permission name makes the query reject and lands in the catch.
    const status = await globalThis.navigator?.permissions?.query({ name: "microphone" as PermissionName });
    return status?.state === "denied";
  } catch {
    return false;
  }
}

const ERRORS: Readonly<Record<string, string>> = {
  "no-speech": "aucune parole entendue",
  aborted: "écoute interrompue",
  "audio-capture": "microphone indisponible",
  network: "réseau indisponible",
  "not-allowed": "microphone non autorisé",
  "service-not-allowed": "reconnaissance vocale non autorisée",
  "language-not-supported": "langue non prise en charge",
};

/** Browser recognizer over SpeechRecognition (Chrome sends the audio to its own online service). */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private current: Recognition | null = null;
  private readonly preparation = new RecognizerPreparation(
    async () => recognitionConstructor() !== undefined && !(await microphoneRefused()),
  );

  get isListening(): boolean {
    return this.current !== null;
  }

  private get handlers(): RecognizerHandlers {
    return this.preparation.handlers;
  }

  initialize(handlers?: RecognizerHandlers): Promise<boolean> {
    return this.preparation.prepare(handlers);
  }

  async listen(options: ListenOptions): Promise<void> {
    const Ctor = recognitionConstructor();
    // Thrown before anything changes, so a listening in progress is left alone.
    if (!Ctor) throw new Error("Reconnaissance vocale indisponible sur cet appareil");
    // `abort` drops pending audio without a further result, whereas `stop` lets the browser still
    // return what it heard.
    this.current?.abort();
    const recognition = new Ctor();
    recognition.lang = languageTag(options.localeId);
    recognition.interimResults = options.partialResults ?? true;
    recognition.continuous = false;
    recognition.maxAlternatives = 1;
    recognition.onstart = () => this.handlers.onStatus?.("listening");
    recognition.onresult = (event) => {
      // The event holds the session's whole result list, so the text is rebuilt each time. With
      // "ouvre " final and "la carte" still interim, the caller gets "ouvre la carte" with
      // `isFinal` false, as one interim piece is enough to make the whole partial.
      let words = "";
      let isFinal = true;
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i];
        if (result === undefined) continue;
        words += result[0]?.transcript ?? "";
        isFinal &&= result.isFinal;
      }
      options.onResult(words.trim(), isFinal);
    };
    // A code absent from the table is passed on as it is.
    recognition.onerror = (event) => this.handlers.onError?.(ERRORS[event.error] ?? event.error);
    recognition.onend = () => {
      // An aborted recognition may end after its replacement was stored; the comparison keeps that
      // late event from clearing the new one.
      if (this.current === recognition) this.current = null;
      this.handlers.onStatus?.("notListening");
      this.handlers.onStatus?.("done");
    };
    // Set before `start`, so `isListening` is true before the browser confirms with `onstart`.
    this.current = recognition;
    recognition.start();
  }

  async stop(): Promise<void> {
    // Leaves `current` in place, so `isListening` stays true until `onend`; does nothing when no
    // listening runs.
    this.current?.stop();
  }
}

export class WebSpeechRecognizers implements SpeechRecognizers {
  createRecognizer(): SpeechRecognizer {
    return new WebSpeechRecognizer();
  }
}
