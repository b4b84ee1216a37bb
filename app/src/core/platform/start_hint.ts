import { definePort } from "./port";

/**
 * Whether the last run ended with someone signed in, kept where the page's first script reads it
 * synchronously: a signed-in start then asks for the dashboard's code with the page itself, instead
 * of after the app's code has run. It names nobody and shows nothing; a stale one costs one file.
 */
export interface StartHint {
  signedIn(): boolean;
  write(signedIn: boolean): void;
}

/** The key index.html's start script reads; both must change together. */
export const START_HINT_KEY = "lumivel.signed_in";

export class StorageStartHint implements StartHint {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  signedIn(): boolean {
    try {
      return this.storage().getItem(START_HINT_KEY) === "1";
    } catch {
      return false;
    }
  }

  write(signedIn: boolean): void {
    try {
      if (signedIn) this.storage().setItem(START_HINT_KEY, "1");
      else this.storage().removeItem(START_HINT_KEY);
    } catch {
      // Storage full or refused: the next start fetches the dashboard after the app's code, as before.
    }
  }
}

export const startHint = definePort<StartHint>("startHint", {
  web: () => new StorageStartHint(),
  native: () => new StorageStartHint(),
});
