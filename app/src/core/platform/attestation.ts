import { WebAttestation } from "./attestation.web";
import { definePort } from "./port";

/** Cloud services start and app attestation, once at start. Never rejects: a failure is logged only. */
export interface Attestation {
  activate(): Promise<void>;
}

export const attestation = definePort<Attestation>("attestation", {
  web: () => new WebAttestation(),
});
