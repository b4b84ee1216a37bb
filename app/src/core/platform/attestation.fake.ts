import type { Attestation } from "./attestation";

/** Counts activations; like the real ones it never rejects. */
export class FakeAttestation implements Attestation {
  activations = 0;

  async activate(): Promise<void> {
    this.activations += 1;
  }
}
