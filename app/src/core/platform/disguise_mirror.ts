import type { AppIconName } from "./app_icon.shared";
import { definePort } from "./port";

/** How the app looks under a disguise before any of its code has run. */
export interface DisguiseLook {
  /** The window title. */
  label: string;
  /** The launcher entry shown (icon and web manifest); never the app's own. */
  icon: Exclude<AppIconName, "default">;
  /** The browser bar's colour, the manifest's theme colour. */
  theme: string;
}

/**
 * A copy of the disguise in force that the page's first script reads synchronously, before the
 * first frame, to show the disguise's title, icons and splash. It holds nothing secret: only what
 * the disguise shows anyway.
 */
export interface DisguiseMirror {
  /** The look in force, or null when the app is not disguised (or the copy is unreadable). */
  read(): DisguiseLook | null;
  write(look: DisguiseLook | null): void;
}

/** The key index.html's first script reads; both must change together. */
export const DISGUISE_MIRROR_KEY = "lumivel.disguise_look";

/** The web view's own storage, on the web and in the Android shell alike: the page reads it at once. */
export class StorageDisguiseMirror implements DisguiseMirror {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  read(): DisguiseLook | null {
    try {
      const value: unknown = JSON.parse(this.storage().getItem(DISGUISE_MIRROR_KEY) ?? "null");
      if (value === null || typeof value !== "object") return null;
      const { label, icon, theme } = value as Record<string, unknown>;
      if (typeof label !== "string" || typeof icon !== "string" || typeof theme !== "string") return null;
      return { label, icon: icon as DisguiseLook["icon"], theme };
    } catch {
      return null;
    }
  }

  write(look: DisguiseLook | null): void {
    if (look === null) this.storage().removeItem(DISGUISE_MIRROR_KEY);
    else this.storage().setItem(DISGUISE_MIRROR_KEY, JSON.stringify(look));
  }
}

export const disguiseMirror = definePort<DisguiseMirror>("disguiseMirror", {
  web: () => new StorageDisguiseMirror(),
  native: () => new StorageDisguiseMirror(),
});
