import { type ConnectionStatus, Network } from "@capacitor/network";
import type { ConnectionKind, Connectivity, ConnectivityListener } from "./connectivity";

/**
 * Android monitor over the Network plugin, which reports one type: wifi, cellular, none or unknown.
 * A connected "unknown" link (Ethernet, VPN-only...) is reported as "other": the plugin does not say
 * which kind it is.
 */
export function kindsOfStatus(status: ConnectionStatus): ConnectionKind[] {
  switch (status.connectionType) {
    case "wifi":
      return ["wifi"];
    case "cellular":
      return ["mobile"];
    case "none":
      return ["none"];
    default:
      return status.connected ? ["other"] : ["none"];
  }
}

export class NativeConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectionKind[]> {
    return kindsOfStatus(await Network.getStatus());
  }

  onChange(listener: ConnectivityListener): () => void {
    let stopped = false;
    const handle = Network.addListener("networkStatusChange", (status) => {
      if (!stopped) listener(kindsOfStatus(status));
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  }
}
