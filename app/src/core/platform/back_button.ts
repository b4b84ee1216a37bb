import { WebBackButton } from "./back_button.web";
import { definePort } from "./port";

/**
 * The system back: Android's back button in the native shell, the browser's back in a browser.
 * The navigator says whether a back would pop a page; at the root the platform's own back applies
 * (the app closes on Android; the browser leaves the page).
 */
export interface BackButton {
  /** Calls `onBack` for each system back while a page can be popped; the result stops listening. */
  listen(onBack: () => void): () => void;
  setCanGoBack(canGoBack: boolean): void;
}

export const backButton = definePort<BackButton>("backButton", {
  web: () => new WebBackButton(),
});
