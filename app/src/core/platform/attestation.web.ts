import type { Attestation } from "./attestation";

/** A web page has no platform attestation to activate. */
export class WebAttestation implements Attestation {
  async activate(): Promise<void> {
    console.info("ℹ️ [Attestation] Pas d'attestation d'application sur le web");
  }
}
