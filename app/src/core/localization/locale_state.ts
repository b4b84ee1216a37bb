import { useCallback } from "react";
import { StateKey, useStateObject } from "../state/app_state";
import { LocaleProvider } from "./local_provider";
import type { TemplateValues } from "./templates";

/** The language state of the run. */
export const localeState = new StateKey("locale", () => new LocaleProvider());

/** The language state; the calling component rebuilds when it notifies. */
export function useLocale(): LocaleProvider {
  return useStateObject(localeState);
}

/**
 * `getTranslation` of the current language; the component rebuilds when translations arrive. A
 * template's `{placeholders}` take `values` after translation.
 */
export function useT(): (text: string, values?: TemplateValues) => string {
  const locale = useLocale();
  const version = locale.version;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new function per notification makes memoised children rebuild too
  return useCallback(
    (text: string, values?: TemplateValues) =>
      values === undefined ? locale.getTranslation(text) : locale.getTranslation(text, values),
    [locale, version],
  );
}

/**
 * Language of the built-in components (date picker, text menus): French or English, French for
 * every other language.
 */
export function componentLocale(code: string): "fr-FR" | "en-US" {
  return code === "en" ? "en-US" : "fr-FR";
}
