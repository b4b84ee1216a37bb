import { AppLauncher } from "@capacitor/app-launcher";
import { isOpenableUrl, type LinkOpener } from "./link_opener";

/**
 * An Android view intent for the address: the maps app takes directions links, a browser otherwise,
 * the dialler takes tel: addresses. The launcher's own availability check asks about an app package
 * rather than an address, so availability is decided by the scheme; a refused intent comes back as
 * false from `open`.
 */
export class NativeLinkOpener implements LinkOpener {
  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }
}
