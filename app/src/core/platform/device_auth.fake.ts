import type { BiometricKind, DeviceAuth, DeviceAuthOptions } from "./device_auth";

/** Scriptable device lock for tests; records the questions asked and the prompts shown. */
export class FakeDeviceAuth implements DeviceAuth {
  canCheck = false;
  enrolled: BiometricKind[] = [];
  /** What the person does at the prompt: pass (true), cancel or fail (false). */
  passes = true;
  /** Set to make the availability questions fail. */
  availabilityError: Error | null = null;
  /** Set to make the prompt itself fail. */
  promptError: Error | null = null;
  readonly calls: string[] = [];
  readonly prompts: { reason: string; options: DeviceAuthOptions }[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    this.calls.push("canCheckBiometrics");
    if (this.availabilityError) throw this.availabilityError;
    return this.canCheck;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    this.calls.push("getAvailableBiometrics");
    if (this.availabilityError) throw this.availabilityError;
    return [...this.enrolled];
  }

  async authenticate(reason: string, options: DeviceAuthOptions): Promise<boolean> {
    this.calls.push("authenticate");
    this.prompts.push({ reason, options });
    if (this.promptError) throw this.promptError;
    return this.passes;
  }
}
