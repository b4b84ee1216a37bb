import { settingsStore } from "../platform/settings_store";

const LANGUAGE_KEY = "app_language";

/** The language shown as selected on the profile screen (not the interface language itself). */
// biome-ignore lint/complexity/noStaticOnlyClass: process-wide, called as PreferencesService.getLanguage()
export class PreferencesService {
  static async getLanguage(): Promise<string> {
    return (await settingsStore().getString(LANGUAGE_KEY)) ?? "fr";
  }

  static async setLanguage(code: string): Promise<void> {
    await settingsStore().setString(LANGUAGE_KEY, code);
  }
}
