import { APP_ICON_NAMES, APP_ICON_THEME_COLOURS, type AppIconName } from "@core/platform/app_icon";
import { type DisguiseLook, disguiseMirror } from "@core/platform/disguise_mirror";
import { ChangeNotifier } from "@core/state/change_notifier";
import { AppDisguiseService } from "../../data/services/app_disguise_service";
import { AppIconChangerService } from "../../data/services/app_icon_changer_service";

const APP_NAME = "Lumivel";

/** The launcher entry a disguise shows; a mode the host has no entry for shows the neutral custom one. */
function entryOf(mode: string): DisguiseLook["icon"] {
  const known = (APP_ICON_NAMES as readonly string[]).includes(mode) && mode !== "default";
  return known ? (mode as DisguiseLook["icon"]) : "custom";
}

/**
 * Disguise state for the whole run; `appLabel` is the application title. Each operation resolves
 * only after the reload, so a caller that waits sees the new state.
 *
 * It starts from the page's copy of the disguise (read before the first frame), not from "Lumivel":
 * a disguised app must not show the product name while its settings load.
 */
export class AppDisguiseProvider extends ChangeNotifier {
  isDisguised = false;
  appLabel = APP_NAME;
  /** The launcher entry in force ("default" for the app's own). */
  iconName: AppIconName = "default";

  constructor() {
    super();
    const look = disguiseMirror().read();
    if (look !== null) {
      this.isDisguised = true;
      this.appLabel = look.label;
      this.iconName = look.icon;
    }
    // The launcher keeps its entry on a phone; a browser tab must be shown it again.
    void AppIconChangerService.restoreIcon();
  }

  async loadDisguiseSettings(): Promise<void> {
    const disguised = await AppDisguiseService.isAppDisguised();
    let label = APP_NAME;
    let icon: AppIconName = "default";
    if (disguised) {
      const info = await AppDisguiseService.getCurrentDisguiseInfo();
      label = info.label || APP_NAME;
      icon = entryOf(await AppDisguiseService.getDisguiseMode());
    }
    this.isDisguised = disguised;
    this.appLabel = label;
    this.iconName = icon;
    this._mirror();
    this.notifyListeners();
  }

  /** Keeps the page's copy in step, for the next start's first frame. */
  private _mirror(): void {
    try {
      const icon = this.iconName;
      disguiseMirror().write(
        this.isDisguised && icon !== "default"
          ? { label: this.appLabel, icon, theme: APP_ICON_THEME_COLOURS[icon] }
          : null,
      );
    } catch (error) {
      console.warn(`⚠️ [AppDisguiseProvider] Copie du déguisement impossible : ${String(error)}`);
    }
  }

  async enableDisguise(mode: string): Promise<void> {
    await AppDisguiseService.enableDisguise(mode);
    await this.loadDisguiseSettings();
  }

  async disableDisguise(): Promise<void> {
    await AppDisguiseService.disableDisguise();
    await this.loadDisguiseSettings();
  }

  async setCustomLabel(label: string): Promise<void> {
    await AppDisguiseService.setCustomLabel(label);
    await this.loadDisguiseSettings();
  }
}
