import { WebLinkOpener } from "./link_opener.web";
import { definePort } from "./port";

/** Opens an address outside the app (directions in the maps app or a browser, the dialler). */
export interface LinkOpener {
  /** Whether the device has something to handle the address (a browser for https:, the dialler for tel:). */
  canOpen(url: string): Promise<boolean>;
  /** Hands the address over; false when the platform refused it. */
  open(url: string): Promise<boolean>;
}

/** Schemes the app hands over; anything else (javascript:, file:, intent:) is refused. */
const OPENABLE = new Set(["https:", "http:", "tel:"]);

export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export const linkOpener = definePort<LinkOpener>("linkOpener", {
  web: () => new WebLinkOpener(),
});
