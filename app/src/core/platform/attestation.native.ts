import { registerPlugin } from "@capacitor/core";
import type { Attestation } from "./attestation";

/**
 * Host side (Android project, outside this repository): a Capacitor plugin registered as
 * "LumivelAttestation" whose `activate` initialises the cloud services and installs the Play
 * Integrity provider of app attestation (App Attest on Apple devices), then resolves.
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
      console.warn(`⚠️ [Attestation] Activation impossible : ${String(e)}`);
    }
  }
}
