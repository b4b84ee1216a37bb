import type { SecureWindow } from "./secure_window";

/** Remembers the last setting, and every call in order. */
export class FakeSecureWindow implements SecureWindow {
  secure = false;
  readonly calls: boolean[] = [];

  async setSecure(secure: boolean): Promise<void> {
    this.calls.push(secure);
    this.secure = secure;
  }
}
