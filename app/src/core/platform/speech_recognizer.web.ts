import {
  type ListenOptions,
  languageTag,
  type RecognizerHandlers,
  type SpeechRecognizer,
  type SpeechRecognizers,
} from "./speech_recognizer";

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

function recognitionConstructor(): RecognitionConstructor | undefined {
  const scope = globalThis as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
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
  private initialized = false;
  private available = false;
  private handlers: RecognizerHandlers = {};
  private current: Recognition | null = null;

  get isListening(): boolean {
    return this.current !== null;
  }

  async initialize(handlers?: RecognizerHandlers): Promise<boolean> {
    if (this.initialized) return this.available;
    this.available = recognitionConstructor() !== undefined;
    this.handlers = handlers ?? {};
    this.initialized = true;
    return this.available;
  }

  async listen(options: ListenOptions): Promise<void> {
    const Ctor = recognitionConstructor();
    if (!Ctor) throw new Error("Reconnaissance vocale indisponible sur cet appareil");
    this.current?.abort();
    const recognition = new Ctor();
    recognition.lang = languageTag(options.localeId);
    recognition.interimResults = options.partialResults ?? true;
    recognition.continuous = false;
    recognition.maxAlternatives = 1;
    recognition.onstart = () => this.handlers.onStatus?.("listening");
    recognition.onresult = (event) => {
      let words = "";
      let isFinal = true;
      for (let i = 0; i < event.results.length; i++) {
        words += event.results[i][0]?.transcript ?? "";
        isFinal &&= event.results[i].isFinal;
      }
      options.onResult(words.trim(), isFinal);
    };
    recognition.onerror = (event) => this.handlers.onError?.(ERRORS[event.error] ?? event.error);
    recognition.onend = () => {
      if (this.current === recognition) this.current = null;
      this.handlers.onStatus?.("notListening");
      this.handlers.onStatus?.("done");
    };
    this.current = recognition;
    recognition.start();
  }

  async stop(): Promise<void> {
    this.current?.stop();
  }
}

export class WebSpeechRecognizers implements SpeechRecognizers {
  createRecognizer(): SpeechRecognizer {
    return new WebSpeechRecognizer();
  }
}
