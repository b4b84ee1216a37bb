import type { SecureWindow } from "./secure_window";

/** A web page cannot keep the browser from capturing it: nothing to do. */
export class WebSecureWindow implements SecureWindow {
  async setSecure(_secure: boolean): Promise<void> {}
}
