import { WebConnectivity } from "./connectivity.web";
import { definePort } from "./port";

export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "bluetooth" | "vpn" | "other" | "none";

export type ConnectivityListener = (kinds: ConnectionKind[]) => void;

/** Connectivity monitor: the current connection kinds, and a notice each time they may have changed. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Calls `listener` with the new list on each change notice; the result stops the notices. */
  onChange(listener: ConnectivityListener): () => void;
}

export const connectivity = definePort<Connectivity>("connectivity", {
  web: () => new WebConnectivity(),
});
