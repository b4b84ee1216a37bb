import { registerPlugin } from "@capacitor/core";
import type { Attestation } from "./attestation";

/**
 * Host side: a Capacitor plugin registered as "LumivelAttestation" whose `activate` initialises the
 * cloud services and installs the Play Integrity provider of app attestation, then resolves. The
 * Android project does not carry one (no service of ours checks attestation tokens yet): the call
 * then answers "not implemented", which is logged as information and changes nothing.
 */
export interface AttestationPlugin {
  activate(): Promise<void>;
}

export const AttestationBridge = registerPlugin<AttestationPlugin>("LumivelAttestation");

export class NativeAttestation implements Attestation {
  constructor(private readonly bridge: AttestationPlugin = AttestationBridge) {}

  async activate(): Promise<void> {
    try {
      await this.bridge.activate();
      console.log("✅ [Attestation] Attestation de l'application activée");
    } catch (e) {
      // A shell built without the host plugin, or no cloud services on the device: the app still starts.
      if ((e as { code?: unknown })?.code === "UNIMPLEMENTED") {
        console.info("ℹ️ [Attestation] Pas d'attestation d'application dans cette version Android");
      } else {
        console.warn(`⚠️ [Attestation] Activation impossible : ${String(e)}`);
      }
    }
  }
}
