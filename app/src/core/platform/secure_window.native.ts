import { PrivacyScreen } from "@capacitor-community/privacy-screen";
import type { SecureWindow } from "./secure_window";

/** What this adapter uses of the privacy-screen plugin, which sets Android's FLAG_SECURE. */
export interface PrivacyScreenCalls {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** Android: the window's secure flag, off at start (capacitor.config.json) until asked for. */
export class NativeSecureWindow implements SecureWindow {
  constructor(private readonly plugin: PrivacyScreenCalls = PrivacyScreen) {}

  async setSecure(secure: boolean): Promise<void> {
    await (secure ? this.plugin.enable() : this.plugin.disable());
  }
}
