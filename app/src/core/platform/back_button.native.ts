import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { BackButton } from "./back_button";

/** Android back button. Registering a listener turns off the web view's own history back. */
export class NativeBackButton implements BackButton {
  private canGoBack = false;

  listen(onBack: () => void): () => void {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    void App.addListener("backButton", () => {
      if (this.canGoBack) onBack();
      // At the root, back closes the app, as on any Android screen without history.
      else void App.exitApp();
    }).then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }

  setCanGoBack(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
  }
}
