import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar, Style } from "@capacitor/status-bar";
import type { SystemUi } from "./system_ui";

const TAG = "[SystemUi]";

async function attempt(what: string, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (e) {
    console.warn(`⚠️ ${TAG} ${what} impossible : ${String(e)}`);
  }
}

/**
 * Android: orientation and status bar plugins. The orientation plugin's "portrait" is upright only;
 * to allow upside down as well, the host activity declares android:screenOrientation="sensorPortrait"
 * and this lock then keeps it portrait where the manifest is not set.
 */
export class NativeSystemUi implements SystemUi {
  async lockPortrait(): Promise<void> {
    await attempt("Verrouillage de l'orientation", () => ScreenOrientation.lock({ orientation: "portrait" }));
  }

  async setTransparentStatusBarDarkIcons(): Promise<void> {
    // The first two are refused on Android 15+, where the bar is always transparent over the page.
    await attempt("Superposition de la barre d'état", () => StatusBar.setOverlaysWebView({ overlay: true }));
    await attempt("Couleur de la barre d'état", () => StatusBar.setBackgroundColor({ color: "#00000000" }));
    // Style.Light means dark icons, for light backgrounds.
    await attempt("Style de la barre d'état", () => StatusBar.setStyle({ style: Style.Light }));
  }
}
