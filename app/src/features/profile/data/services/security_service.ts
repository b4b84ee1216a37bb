import { type DeviceAuth, type DeviceAuthOptions, deviceAuth } from "@core/platform/device_auth";

const REASON_BIOMETRICS = "Veuillez vous authentifier pour accéder à l'application";
const REASON_PASSWORD = "Veuillez entrer votre mot de passe pour accéder à l'application";

const OPTIONS: DeviceAuthOptions = {
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  allowDeviceCredential: true,
};

/**
 * Access lock at start, over the device's own authentication. The app stores and compares no
 * credential of its own; the device reports only whether the person passed.
 */
export class SecurityService {
  /** Result of the last prompt. */
  authenticated = false;

  constructor(private readonly _localAuth: DeviceAuth = deviceAuth()) {}

  /** True when the person may enter. A device with no biometric enrolled lets them in at once. */
  async authenticate(): Promise<boolean> {
    try {
      const canCheck = await this._localAuth.canCheckBiometrics();
      const enrolled = await this._localAuth.getAvailableBiometrics();
      if (canCheck && enrolled.length > 0) {
        await this._authenticateBiometrics();
        return this.authenticated;
      }
      if (enrolled.length > 0) {
        await this._authenticateWithPassword();
        return this.authenticated;
      }
      return true;
    } catch (error) {
      console.error(`Erreur d'authentification : ${String(error)}`);
      return this.authenticated;
    }
  }

  /**
   * Whether the lock is on for this device: `authenticate` asks the person only when a biometric
   * (or, on the web, a platform authenticator) is enrolled; otherwise it lets them in at once.
   */
  async isLockAvailable(): Promise<boolean> {
    try {
      return (await this._localAuth.getAvailableBiometrics()).length > 0;
    } catch (error) {
      console.error(`Erreur d'authentification : ${String(error)}`);
      return false;
    }
  }

  private async _authenticateBiometrics(): Promise<void> {
    try {
      this.authenticated = await this._localAuth.authenticate(REASON_BIOMETRICS, OPTIONS);
    } catch (error) {
      console.error(`Erreur biométrique : ${String(error)}`);
    }
  }

  private async _authenticateWithPassword(): Promise<void> {
    try {
      this.authenticated = await this._localAuth.authenticate(REASON_PASSWORD, OPTIONS);
    } catch (error) {
      console.error(`Erreur mot de passe : ${String(error)}`);
    }
  }
}
