import type { BiometricAuthPlugin, CheckBiometryResult } from "@aparajita/capacitor-biometric-auth";
import type { BiometricKind, DeviceAuth, DeviceAuthOptions } from "./device_auth";

type Plugin = Pick<BiometricAuthPlugin, "checkBiometry" | "authenticate">;

// Numeric biometry types and error codes of the plugin, kept here so that the web bundle does not
// load the plugin at start; it is imported on first use on a phone only.
const KIND_OF_TYPE: Record<number, BiometricKind> = {
  1: "fingerprint", // touchId
  2: "face", // faceId
  3: "fingerprint", // fingerprintAuthentication
  4: "face", // faceAuthentication
  5: "iris", // irisAuthentication
};
const NO_BIOMETRY = 0;

/** Outcomes of a prompt that mean "the user did not pass", as opposed to a broken prompt. */
const REFUSALS = new Set(["userCancel", "appCancel", "systemCancel", "authenticationFailed", "userFallback"]);

async function loadPlugin(): Promise<Plugin> {
  const module = await import("@aparajita/capacitor-biometric-auth");
  return module.BiometricAuth;
}

/** Android over the biometric plugin: the device checks the credential and reports the outcome. */
export class DeviceAuthNative implements DeviceAuth {
  private plugin: Promise<Plugin> | null;

  constructor(plugin?: Plugin) {
    this.plugin = plugin ? Promise.resolve(plugin) : null;
  }

  private get(): Promise<Plugin> {
    this.plugin ??= loadPlugin();
    return this.plugin;
  }

  private async check(): Promise<CheckBiometryResult> {
    return (await this.get()).checkBiometry();
  }

  async canCheckBiometrics(): Promise<boolean> {
    return (await this.check()).biometryType !== NO_BIOMETRY;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    const result = await this.check();
    if (!result.isAvailable) return [];
    const kinds = new Set<BiometricKind>();
    for (const type of result.biometryTypes) {
      const kind = KIND_OF_TYPE[type];
      if (kind) kinds.add(kind);
    }
    kinds.add(result.strongBiometryIsAvailable ? "strong" : "weak");
    return [...kinds];
  }

  async authenticate(reason: string, options: DeviceAuthOptions): Promise<boolean> {
    const plugin = await this.get();
    try {
      // The system prompt itself survives the app going to the background and reports problems
      // the user can fix; the plugin has no switch for either.
      await plugin.authenticate({
        reason,
        allowDeviceCredential: options.allowDeviceCredential,
        androidConfirmationRequired: options.sensitiveTransaction,
      });
      return true;
    } catch (error) {
      const code = (error as { code?: unknown })?.code;
      if (typeof code === "string" && REFUSALS.has(code)) return false;
      throw error;
    }
  }
}
