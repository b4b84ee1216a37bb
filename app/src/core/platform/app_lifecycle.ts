import { WebAppLifecycle } from "./app_lifecycle.web";
import { definePort } from "./port";

/** The app leaving the screen (background, another app, a locked phone) and coming back. */
export interface AppLifecycle {
  /** Calls `onChange(false)` when the app goes to the background and `true` on its return. */
  listen(onChange: (active: boolean) => void): () => void;
}

export const appLifecycle = definePort<AppLifecycle>("appLifecycle", {
  web: () => new WebAppLifecycle(),
});
