import { registerPlugin } from "@capacitor/core";
import type { AppIconChannel } from "./app_icon";
import { APP_ICON_CHANNEL, PlatformError } from "./app_icon.shared";

/** Host side: one method per channel method; the answer travels as `{ value }`. */
interface AppIconPlugin {
  changeIcon(options: { iconName: string }): Promise<{ value?: unknown }>;
}

let plugin: AppIconPlugin | null = null;

function hostPlugin(): AppIconPlugin {
  plugin ??= registerPlugin<AppIconPlugin>(APP_ICON_CHANNEL);
  return plugin;
}

/** Android: the host swaps between activity aliases; this side only carries the call. */
export class AppIconNative implements AppIconChannel {
  constructor(private readonly host: () => AppIconPlugin = hostPlugin) {}

  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    if (method !== "changeIcon") throw new PlatformError("UNIMPLEMENTED", `Méthode inconnue : ${method}`);
    let answer: { value?: unknown } | undefined;
    try {
      answer = await this.host().changeIcon({ iconName: String(args.iconName) });
    } catch (error) {
      // Every rejection of a Capacitor call comes from the host (or its absence): a platform error.
      const code = (error as { code?: unknown })?.code;
      const message = error instanceof Error ? error.message : String(error);
      throw new PlatformError(typeof code === "string" ? code : "ERROR", message);
    }
    return answer?.value;
  }

  async restore(): Promise<void> {
    // The launcher remembers its entry across starts.
  }
}
