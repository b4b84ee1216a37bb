import { DeviceAuthWeb } from "./device_auth.web";
import { definePort } from "./port";

/** A kind of enrolled biometric (or, on the web, a user-verifying platform authenticator). */
export type BiometricKind = "fingerprint" | "face" | "iris" | "strong" | "weak";

export interface DeviceAuthOptions {
  /** Let the platform show its own dialogs for problems the user can fix (nothing enrolled...). */
  useErrorDialogs: boolean;
  /** Keep the prompt across the app going to the background; resume it on return. */
  stickyAuth: boolean;
  /** Mark the request as sensitive (the platform may ask for a confirmation after a match). */
  sensitiveTransaction: boolean;
  /** Accept the device PIN, pattern or password in place of a biometric. */
  allowDeviceCredential: boolean;
}

/** The device's own local authentication; it reports success or failure, never a credential. */
export interface DeviceAuth {
  /** Whether biometric authentication is possible on this device. */
  canCheckBiometrics(): Promise<boolean>;
  /** Biometric kinds enrolled by the device's user; empty when none. */
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /** Shows one prompt with `reason`; true when the user passed, false when cancelled or failed. */
  authenticate(reason: string, options: DeviceAuthOptions): Promise<boolean>;
}

export const deviceAuth = definePort<DeviceAuth>("deviceAuth", {
  web: () => new DeviceAuthWeb(),
});
