import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import { SpeechRecognition } from "@capgo/capacitor-speech-recognition";
import type {
  ListenOptions,
  RecognizerHandlers,
  SpeechRecognizer,
  SpeechRecognizers,
} from "./speech_recognizer";
import { languageTag, RecognizerPreparation } from "./speech_recognizer.shared";

export interface PartialResultsEvent {
  matches?: string[];
  accumulatedText?: string;
}
export interface ListeningStateEvent {
  state?: string;
  reason?: string;
  sessionId?: number;
}
export interface RecognitionErrorEvent {
  code: string;
  message: string;
  sessionId?: number;
}

/** What this adapter uses of the speech-recognition plugin, so tests can replay its events. */
export interface RecognitionPlugin {
  available(): Promise<{ available: boolean }>;
  checkPermissions(): Promise<{ speechRecognition: PermissionState }>;
  requestPermissions(): Promise<{ speechRecognition: PermissionState }>;
  start(options: {
    language: string;
    partialResults: boolean;
    popup: boolean;
    maxResults: number;
  }): Promise<{ matches?: string[] } | undefined>;
  stop(): Promise<void>;
  addListener(event: "partialResults", fn: (e: PartialResultsEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: "listeningState", fn: (e: ListeningStateEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: "error", fn: (e: RecognitionErrorEvent) => void): Promise<PluginListenerHandle>;
}

// The plugin declares one overload per event; its calls are the ones described above.
const recognitionPlugin = SpeechRecognition as unknown as RecognitionPlugin;

/** The Android recognition service's error codes, as the plugin names them, in the web's words. */
const ERRORS: Readonly<Record<string, string>> = {
  SPEECH_TIMEOUT: "aucune parole entendue",
  NO_MATCH: "aucune parole reconnue",
  AUDIO: "microphone indisponible",
  INSUFFICIENT_PERMISSIONS: "microphone non autorisé",
  NETWORK: "réseau indisponible",
  NETWORK_TIMEOUT: "réseau indisponible",
  SERVER_DISCONNECTED: "réseau indisponible",
  SERVER: "service de reconnaissance indisponible",
  RECOGNIZER_BUSY: "reconnaissance vocale occupée",
  CLIENT: "écoute interrompue",
  START_FAILED: "écoute impossible",
};
/** After a stop the user asked for, these only say that nothing more was heard: not errors. */
const ENDS_OF_A_STOP = new Set(["NO_MATCH", "SPEECH_TIMEOUT", "CLIENT"]);
/** Longer than the plugin's own 2 s fallback for ending a stopped session. */
const END_WAIT_MS = 3000;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class Session {
  /** The plugin's number for this session, known from its first state event. */
  id: number | undefined;
  words: string | null = null;
  errored = false;
  stopAsked = false;
  finished = false;
  readonly handles: PluginListenerHandle[] = [];
  readonly ended: Promise<void>;
  markEnded!: () => void;

  constructor(readonly options: ListenOptions) {
    this.ended = new Promise((resolve) => {
      this.markEnded = resolve;
    });
  }

  owns(sessionId: number | undefined): boolean {
    return this.id === undefined || sessionId === undefined || sessionId === this.id;
  }
}

/**
 * Android recognizer over the speech-recognition plugin (the system's recognition service).
 * With partial results on, the plugin sends its final result as one more partial-result event and
 * then the "stopped" state; errors come as their own events before "stopped". This adapter turns
 * that into the web recognizer's sequence: results, the last one final, or an error; then the end.
 */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  private session: Session | null = null;
  private readonly preparation: RecognizerPreparation;

  constructor(private readonly plugin: RecognitionPlugin = recognitionPlugin) {
    this.preparation = new RecognizerPreparation(async () => {
      if (!(await this.plugin.available()).available) return false;
      let state = (await this.plugin.checkPermissions()).speechRecognition;
      if (state !== "granted") state = (await this.plugin.requestPermissions()).speechRecognition;
      return state === "granted";
    });
  }

  get isListening(): boolean {
    return this.session !== null;
  }

  initialize(handlers?: RecognizerHandlers): Promise<boolean> {
    return this.preparation.prepare(handlers);
  }

  async listen(options: ListenOptions): Promise<void> {
    await this.endCurrent();
    const session = new Session(options);
    this.session = session;
    const handlers = () => this.preparation.handlers;
    const mine = (sessionId?: number) => this.session === session && session.owns(sessionId);

    session.handles.push(
      await this.plugin.addListener("partialResults", (event) => {
        if (!mine()) return;
        const words = event.accumulatedText ?? event.matches?.[0];
        if (words === undefined) return;
        session.words = words;
        options.onResult(words, false);
      }),
      await this.plugin.addListener("error", (event) => {
        if (!mine(event.sessionId)) return;
        if (session.stopAsked && ENDS_OF_A_STOP.has(event.code)) return;
        session.errored = true;
        handlers().onError?.(ERRORS[event.code] ?? event.message);
      }),
      await this.plugin.addListener("listeningState", (event) => {
        if (!mine(event.sessionId)) return;
        session.id ??= event.sessionId;
        if (event.state === "started") handlers().onStatus?.("listening");
        else if (event.state === "stopped") this.finish(session);
      }),
    );

    try {
      const answer = await this.plugin.start({
        language: languageTag(options.localeId),
        partialResults: options.partialResults ?? true,
        popup: false,
        maxResults: 1,
      });
      // Without partial results the words come as the answer, before the "stopped" state.
      const words = answer?.matches?.[0];
      if (words !== undefined && !session.finished) session.words = words;
    } catch (error) {
      // A start refused before any session began (no service, no permission, busy) sends no event
      // at all; a session that began reports its own failure through the events.
      if (session.id !== undefined || session.finished || session.stopAsked) return;
      session.errored = true;
      handlers().onError?.(messageOf(error));
      this.finish(session);
    }
  }

  async stop(): Promise<void> {
    const session = this.session;
    if (!session) return;
    session.stopAsked = true;
    await this.plugin.stop();
  }

  /** Stops a listening still running and waits for its end, as the plugin starts one at a time. */
  private async endCurrent(): Promise<void> {
    const session = this.session;
    if (!session) return;
    await this.stop().catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      session.ended,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, END_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    this.finish(session);
  }

  private finish(session: Session): void {
    if (session.finished) return;
    session.finished = true;
    if (this.session === session) this.session = null;
    for (const handle of session.handles) void handle.remove().catch(() => {});
    const handlers = this.preparation.handlers;
    if (!session.errored && session.words !== null) session.options.onResult(session.words, true);
    handlers.onStatus?.("notListening");
    handlers.onStatus?.("done");
    session.markEnded();
  }
}

export class NativeSpeechRecognizers implements SpeechRecognizers {
  createRecognizer(): SpeechRecognizer {
    return new NativeSpeechRecognizer();
  }
}
