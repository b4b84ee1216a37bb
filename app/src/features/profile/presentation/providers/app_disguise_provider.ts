import { ChangeNotifier } from "@core/state/change_notifier";
import { AppDisguiseService } from "../../data/services/app_disguise_service";
import { AppIconChangerService } from "../../data/services/app_icon_changer_service";

const APP_NAME = "Lumivel";

/**
 * Disguise state for the whole run; `appLabel` is the application title. Each operation resolves
 * only after the reload, so a caller that waits sees the new state.
 */
export class AppDisguiseProvider extends ChangeNotifier {
  isDisguised = false;
  appLabel = APP_NAME;

  constructor() {
    super();
    // The launcher keeps its entry on a phone; a browser tab must be shown it again.
    void AppIconChangerService.restoreIcon();
  }

  async loadDisguiseSettings(): Promise<void> {
    const disguised = await AppDisguiseService.isAppDisguised();
    let label = APP_NAME;
    if (disguised) {
      const info = await AppDisguiseService.getCurrentDisguiseInfo();
      label = info.label || APP_NAME;
    }
    this.isDisguised = disguised;
    this.appLabel = label;
    this.notifyListeners();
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
