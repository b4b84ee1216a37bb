import { appIcon, PlatformError } from "@core/platform/app_icon";

/** Swaps the launcher entry through the host's method channel. */
// biome-ignore lint/complexity/noStaticOnlyClass: called as AppIconChangerService.changeIcon(...) like the other services
export class AppIconChangerService {
  /** True only when the host answers with the boolean true. Host errors are logged and give false. */
  static async changeIcon(iconName: string): Promise<boolean> {
    try {
      const answer = await appIcon().invokeMethod("changeIcon", { iconName });
      return answer === true;
    } catch (error) {
      if (error instanceof PlatformError) {
        console.error(`Erreur lors du changement d'icône: ${error.message}`);
        return false;
      }
      throw error;
    }
  }

  /** Shows the last chosen entry again where the platform forgets it between starts (the web). */
  static async restoreIcon(): Promise<void> {
    try {
      await appIcon().restore();
    } catch (error) {
      console.warn(`⚠️ [AppIconChangerService] Icône non restaurée : ${String(error)}`);
    }
  }
}
