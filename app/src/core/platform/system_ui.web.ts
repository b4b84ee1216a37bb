import type { SystemUi } from "./system_ui";

const TAG = "[SystemUi]";
/** Page background: a light bar colour makes the browser draw dark status icons. */
const LIGHT_BAR_COLOUR = "#F9FAFB";

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Browsers lock the orientation only for installed or full-screen apps and have no transparent status
 * bar; the closest is the theme colour, which also colours the installed app's bar.
 */
export class WebSystemUi implements SystemUi {
  constructor(
    private readonly doc: Document = globalThis.document,
    private readonly scr: Screen | undefined = globalThis.screen,
  ) {}

  async lockPortrait(): Promise<void> {
    const orientation = this.scr?.orientation as LockableOrientation | undefined;
    if (typeof orientation?.lock !== "function") {
      console.info(`ℹ️ ${TAG} Verrouillage de l'orientation non pris en charge par ce navigateur`);
      return;
    }
    try {
      // "portrait" covers both portrait-primary and portrait-secondary.
      await orientation.lock("portrait");
    } catch (e) {
      console.info(`ℹ️ ${TAG} Orientation non verrouillée : ${String(e)}`);
    }
  }

  async setTransparentStatusBarDarkIcons(): Promise<void> {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement("meta");
      meta.name = "theme-color";
      this.doc.head.appendChild(meta);
    }
    meta.content = LIGHT_BAR_COLOUR;
  }
}
