import type { BiometricKind, DeviceAuth, DeviceAuthOptions } from "./device_auth";

const CREDENTIAL_KEY = "lumivel.device_auth_credential";
const TIMEOUT_MS = 60_000;
/** Authenticator data flags byte (after the 32-byte relying-party hash); bit 2 = user verified. */
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;

function toBase64Url(bytes: ArrayBuffer): string {
  let text = "";
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (authenticatorData === undefined) return true; // older engines: the browser enforced "required"
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > FLAGS_OFFSET && ((bytes[FLAGS_OFFSET] ?? 0) & USER_VERIFIED) !== 0;
}

/**
 * WebAuthn needs a domain name as relying party: a page served from an IP address can never
 * prompt, so such a device counts as having no platform authenticator rather than locking
 * everybody out.
 */
function hostCanPrompt(hostname: string): boolean {
  if (hostname === "") return false;
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(hostname)) return false;
  return !hostname.startsWith("[");
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/**
 * Browser: the device lock is a WebAuthn user verification on the platform authenticator
 * (fingerprint, face, or the device PIN, which every platform authenticator accepts). The first
 * prompt creates a local credential whose id is kept; later prompts ask for it again. Nothing is
 * sent to a server: as on a phone, the device checks the person and reports only the outcome.
 * Without a platform authenticator the device counts as having no biometric enrolled.
 */
export class DeviceAuthWeb implements DeviceAuth {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly credentials: CredentialsContainer | undefined = globalThis.navigator?.credentials,
    private readonly hostname: string = globalThis.location?.hostname ?? "",
  ) {}

  async canCheckBiometrics(): Promise<boolean> {
    if (!hostCanPrompt(this.hostname)) return false;
    const pkc = globalThis.PublicKeyCredential;
    if (pkc === undefined || typeof pkc.isUserVerifyingPlatformAuthenticatorAvailable !== "function") {
      return false;
    }
    try {
      return await pkc.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return (await this.canCheckBiometrics()) ? ["strong"] : [];
  }

  /** The reason cannot be shown: browsers word their own prompt. */
  async authenticate(_reason: string, _options: DeviceAuthOptions): Promise<boolean> {
    if (this.credentials === undefined) throw new Error("WebAuthn indisponible");
    try {
      const stored = this.storage.getItem(CREDENTIAL_KEY);
      return stored === null ? await this.register() : await this.verify(stored);
    } catch (error) {
      // Cancelled, timed out or not recognised: the person did not pass.
      if (
        error instanceof DOMException &&
        (error.name === "NotAllowedError" || error.name === "AbortError")
      ) {
        return false;
      }
      throw error;
    }
  }

  private async register(): Promise<boolean> {
    const credential = (await this.credentials!.create({
      publicKey: {
        challenge: randomBytes(32),
        // Neutral names: the platform lists its credentials, and the app may be disguised.
        rp: { name: this.hostname },
        user: { id: randomBytes(16), name: "appareil", displayName: "appareil" },
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "discouraged",
        },
        timeout: TIMEOUT_MS,
        attestation: "none",
      },
    })) as PublicKeyCredential | null;
    if (credential === null) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    const data =
      typeof response.getAuthenticatorData === "function" ? response.getAuthenticatorData() : undefined;
    if (!userVerified(data)) return false;
    this.storage.setItem(CREDENTIAL_KEY, toBase64Url(credential.rawId));
    return true;
  }

  private async verify(credentialId: string): Promise<boolean> {
    const credential = (await this.credentials!.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: "public-key", id: fromBase64Url(credentialId), transports: ["internal"] }],
        userVerification: "required",
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (credential === null) return false;
    return userVerified((credential.response as AuthenticatorAssertionResponse).authenticatorData);
  }
}
