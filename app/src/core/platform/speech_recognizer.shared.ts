import type { RecognizerHandlers } from "./speech_recognizer";

/** "fr_FR" to the BCP 47 form "fr-FR" that both platforms take. */
export function languageTag(localeId: string): string {
  return localeId.replace(/_/g, "-");
}

/**
 * The retry-until-success rule of `initialize`, shared by every recognizer: one attempt at a time
 * (a call made while one runs gets its answer), success remembered for good.
 */
export class RecognizerPreparation {
  handlers: RecognizerHandlers = {};
  private succeeded = false;
  private running: Promise<boolean> | null = null;

  constructor(private readonly attempt: () => Promise<boolean>) {}

  get isPrepared(): boolean {
    return this.succeeded;
  }

  prepare(handlers?: RecognizerHandlers): Promise<boolean> {
    if (this.succeeded) return Promise.resolve(true);
    if (handlers) this.handlers = handlers;
    this.running ??= this.attempt()
      .catch((error: unknown) => {
        console.warn(`⚠️ [SpeechRecognizer] Préparation impossible : ${String(error)}`);
        return false;
      })
      .then((ok) => {
        this.succeeded = ok;
        this.running = null;
        return ok;
      });
    return this.running;
  }
}
