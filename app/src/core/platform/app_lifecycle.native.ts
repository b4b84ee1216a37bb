import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle } from "./app_lifecycle";

/** Android: the activity's pause and resume, as the app plugin reports them. */
export class NativeAppLifecycle implements AppLifecycle {
  listen(onChange: (active: boolean) => void): () => void {
    const handles: PluginListenerHandle[] = [];
    let stopped = false;
    const keep = (handle: PluginListenerHandle) => {
      if (stopped) void handle.remove();
      else handles.push(handle);
    };
    void App.addListener("pause", () => onChange(false)).then(keep);
    void App.addListener("resume", () => onChange(true)).then(keep);
    return () => {
      stopped = true;
      for (const handle of handles) void handle.remove();
    };
  }
}
