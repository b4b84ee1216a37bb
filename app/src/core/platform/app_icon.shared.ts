/** Name of the host channel that swaps the launcher entry. */
export const APP_ICON_CHANNEL = "com.orvantis.lumivel/app_icon";

/** The launcher entries the host provides: one per disguise mode, plus the app's own. */
export const APP_ICON_NAMES = [
  "calculator",
  "notes",
  "weather",
  "fitness",
  "music",
  "custom",
  "default",
] as const;
export type AppIconName = (typeof APP_ICON_NAMES)[number];

/** Each entry's bar colour: the theme colour of its web manifest. */
export const APP_ICON_THEME_COLOURS: Readonly<Record<AppIconName, string>> = {
  calculator: "#374151",
  notes: "#FBBF24",
  weather: "#38BDF8",
  fitness: "#EF4444",
  music: "#111827",
  custom: "#0D9488",
  default: "#6B46C1",
};

/**
 * A failure reported by the platform side of the channel (the host refused, does not implement the
 * method, or broke while switching). Anything else that goes wrong is an ordinary error.
 */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PlatformError";
  }
}
