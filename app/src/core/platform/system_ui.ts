import { definePort } from "./port";
import { WebSystemUi } from "./system_ui.web";

/**
 * Orientation and status bar. Neither call ever rejects: a device or browser that cannot do it
 * keeps its own behaviour and the start goes on (the failure is logged).
 */
export interface SystemUi {
  /** Restricts the screen to portrait (upright and, where the platform allows, upside down). */
  lockPortrait(): Promise<void>;
  /** Transparent status bar drawn over the page, with dark icons. */
  setTransparentStatusBarDarkIcons(): Promise<void>;
}

export const systemUi = definePort<SystemUi>("systemUi", {
  web: () => new WebSystemUi(),
});
