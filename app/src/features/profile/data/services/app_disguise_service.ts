import { uiText } from "@core/localization/templates";
import { settingsStore } from "@core/platform/settings_store";
import { AppIconChangerService } from "./app_icon_changer_service";

export interface DisguiseMode {
  /** The mode's name in the settings screen. */
  name: string;
  /** The application title under this disguise. */
  label: string;
  /** Emoji standing for the mode on screen. */
  icon: string;
  description: string;
}

/** Disguise info: the title and the emoji of the disguise in force. */
export interface DisguiseInfo {
  label: string;
  icon: string;
}

/** Mode id to mode, in the order the settings screen lists them. */
export const disguiseModes: ReadonlyMap<string, Readonly<DisguiseMode>> = new Map([
  [
    "calculator",
    {
      name: "Calculatrice",
      label: "Ma Calculatrice",
      icon: "🔢",
      description: uiText("L'app ressemblera à une calculatrice"),
    },
  ],
  [
    "notes",
    {
      name: "Notes",
      label: "Mes Notes",
      icon: "📝",
      description: uiText("L'app ressemblera à une application de notes"),
    },
  ],
  [
    "weather",
    {
      name: "Météo",
      label: "Météo",
      icon: "🌤\u{FE0F}",
      description: uiText("L'app ressemblera à une app météo"),
    },
  ],
  [
    "fitness",
    {
      name: "Fitness",
      label: "Mon Fitness",
      icon: "💪",
      description: uiText("L'app ressemblera à une app de fitness"),
    },
  ],
  [
    "music",
    {
      name: "Musique",
      label: "Music Player",
      icon: "🎵",
      description: uiText("L'app ressemblera à un lecteur de musique"),
    },
  ],
  [
    "custom",
    {
      name: "Personnalisé",
      label: "App Personnalisée",
      icon: "✨",
      description: uiText("Créez votre propre déguisement"),
    },
  ],
]);

const KEY_DISGUISED = "app_disguised";
const KEY_MODE = "disguise_mode";
const KEY_CUSTOM_LABEL = "custom_label";
const KEY_CUSTOM_ICON = "custom_icon";

/** The persisted disguise settings. Store failures are not caught: they reach the caller. */
// biome-ignore lint/complexity/noStaticOnlyClass: called as AppDisguiseService.enableDisguise(...) like the other services
export class AppDisguiseService {
  static readonly disguiseModes = disguiseModes;

  static async isAppDisguised(): Promise<boolean> {
    return (await settingsStore().getBool(KEY_DISGUISED)) ?? false;
  }

  static async getDisguiseMode(): Promise<string> {
    return (await settingsStore().getString(KEY_MODE)) ?? "calculator";
  }

  static async getCustomLabel(): Promise<string | null> {
    return settingsStore().getString(KEY_CUSTOM_LABEL);
  }

  /** Info of the stored mode, whether or not a disguise is on. */
  static async getCurrentDisguiseInfo(): Promise<DisguiseInfo> {
    const mode = await AppDisguiseService.getDisguiseMode();
    const customLabel = await AppDisguiseService.getCustomLabel();
    // A blank custom title would leave the window unnamed; the mode's own label stands in.
    if (mode === "custom" && customLabel !== null && customLabel.trim() !== "") {
      return { label: customLabel, icon: "✨" };
    }
    const row = disguiseModes.get(mode);
    if (row) return { label: row.label, icon: row.icon };
    return { label: "Sanativa", icon: "💚" };
  }

  /** Stores the mode, then switches the launcher entry; a refused switch keeps the settings. */
  static async enableDisguise(mode: string): Promise<void> {
    const store = settingsStore();
    await store.setBool(KEY_DISGUISED, true);
    await store.setString(KEY_MODE, mode);
    await AppIconChangerService.changeIcon(mode);
  }

  static async disableDisguise(): Promise<void> {
    const store = settingsStore();
    await store.setBool(KEY_DISGUISED, false);
    await store.remove(KEY_MODE);
    await store.remove(KEY_CUSTOM_LABEL);
    await store.remove(KEY_CUSTOM_ICON);
    await AppIconChangerService.changeIcon("default");
  }

  static async setCustomLabel(label: string): Promise<void> {
    await settingsStore().setString(KEY_CUSTOM_LABEL, label);
  }
}
