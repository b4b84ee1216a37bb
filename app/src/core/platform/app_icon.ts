export {
  APP_ICON_CHANNEL,
  APP_ICON_NAMES,
  APP_ICON_THEME_COLOURS,
  type AppIconName,
  PlatformError,
} from "./app_icon.shared";

import { AppIconWeb } from "./app_icon.web";
import { definePort } from "./port";

/** Method channel to the host code that owns the launcher entry. */
export interface AppIconChannel {
  /** Invokes `method` with `args`; resolves with the host's answer, rejects with PlatformError. */
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>;
  /**
   * Shows again the entry chosen by the last switch. The launcher keeps it by itself on a phone;
   * a browser page forgets its favicon on every load.
   */
  restore(): Promise<void>;
}

export const appIcon = definePort<AppIconChannel>("appIcon", {
  web: () => new AppIconWeb(),
});
