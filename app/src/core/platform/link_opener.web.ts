import { isOpenableUrl, type LinkOpener } from "./link_opener";

/**
 * A new browser tab (or, on a phone, the app registered for the address). "noopener" keeps the
 * opened page from reaching back into ours; it also makes window.open return null, so a blocked
 * pop-up cannot be told from an opened one.
 */
export class WebLinkOpener implements LinkOpener {
  constructor(private readonly win: Pick<Window, "open"> = window) {}

  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    this.win.open(url, "_blank", "noopener");
    return true;
  }
}
