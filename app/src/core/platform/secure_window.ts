import { definePort } from "./port";
import { WebSecureWindow } from "./secure_window.web";

/**
 * Whether the app's window may be captured: when secure, the system shows no content in the
 * task list's thumbnail and refuses screenshots and screen recordings of it.
 */
export interface SecureWindow {
  setSecure(secure: boolean): Promise<void>;
}

export const secureWindow = definePort<SecureWindow>("secureWindow", {
  web: () => new WebSecureWindow(),
});
