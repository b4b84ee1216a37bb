import { type ConnectionKind, type Connectivity, connectivity } from "../platform/connectivity";

export type OnlineListener = (online: boolean) => void;

const TAG = "[ConnectivityService]";

/**
 * Network reachability for the whole run. Only Wi-Fi, mobile data and Ethernet count as online; a
 * Bluetooth, VPN or unknown link alone does not. Listeners hear each change after start-up, once.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide monitor, read as ConnectivityService.isOnline
export class ConnectivityService {
  private static _connectivity: Connectivity | null = null;
  private static _controller: Set<OnlineListener> | null = null;
  private static _stop: (() => void) | null = null;
  /** Last known reachability; assumed online until `init` has asked the platform. */
  static isOnline = true;

  private static get connectivity(): Connectivity {
    ConnectivityService._connectivity ??= connectivity();
    return ConnectivityService._connectivity;
  }

  private static get controller(): Set<OnlineListener> {
    ConnectivityService._controller ??= new Set();
    return ConnectivityService._controller;
  }

  static _isConnected(kinds: readonly ConnectionKind[]): boolean {
    return kinds.some((kind) => kind === "wifi" || kind === "mobile" || kind === "ethernet");
  }

  static async init(): Promise<void> {
    const monitor = ConnectivityService.connectivity;
    ConnectivityService.isOnline = ConnectivityService._isConnected(await monitor.checkConnectivity());
    ConnectivityService._stop?.();
    ConnectivityService._stop = monitor.onChange((kinds) => {
      const online = ConnectivityService._isConnected(kinds);
      if (online === ConnectivityService.isOnline) return;
      ConnectivityService.isOnline = online;
      ConnectivityService._publish(online);
    });
  }

  /** Hears each change of `isOnline`; the result stops listening. */
  static listen(listener: OnlineListener): () => void {
    const own: OnlineListener = (online) => listener(online);
    ConnectivityService.controller.add(own);
    return () => {
      ConnectivityService.controller.delete(own);
    };
  }

  private static _publish(online: boolean): void {
    for (const listener of [...ConnectivityService.controller]) {
      try {
        listener(online);
      } catch (e) {
        console.error(`❌ ${TAG} Un abonné a échoué : ${String(e)}`);
      }
    }
  }

  /** Back to the state of a fresh process (tests). */
  static _reset(): void {
    ConnectivityService._stop?.();
    ConnectivityService._stop = null;
    ConnectivityService._connectivity = null;
    ConnectivityService._controller = null;
    ConnectivityService.isOnline = true;
  }
}
