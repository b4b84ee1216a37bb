import { nth, present } from "@core/testing/present";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeviceAuthOptions } from "./device_auth";
import { DeviceAuthNative } from "./device_auth.native";
import { DeviceAuthWeb } from "./device_auth.web";

const OPTIONS: DeviceAuthOptions = {
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  allowDeviceCredential: true,
};

/** Authenticator data with the given flags byte after the 32-byte relying-party hash. */
function authData(flags: number): ArrayBuffer {
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("DeviceAuthWeb", () => {
  it("counts as nothing enrolled where the browser has no platform authenticator", async () => {
    const web = new DeviceAuthWeb(localStorage, undefined);
    expect(await web.canCheckBiometrics()).toBe(false);
    expect(await web.getAvailableBiometrics()).toEqual([]);
    vi.stubGlobal("PublicKeyCredential", {
      isUserVerifyingPlatformAuthenticatorAvailable: async () => false,
    });
    expect(await web.getAvailableBiometrics()).toEqual([]);
  });

  it.each([
    ["an IPv4 address", "192.168.1.20", false],
    ["an IPv6 address", "[::1]", false],
    ["a domain name", "lumivel.example", true],
    ["localhost", "localhost", true],
  ])("on a page served from %s, a platform authenticator counts: %s", async (_name, hostname, counts) => {
    vi.stubGlobal("PublicKeyCredential", { isUserVerifyingPlatformAuthenticatorAvailable: async () => true });
    const web = new DeviceAuthWeb(localStorage, undefined, hostname);
    expect(await web.canCheckBiometrics()).toBe(counts);
  });

  it("creates a credential at the first prompt, then asks for that one with user verification", async () => {
    vi.stubGlobal("PublicKeyCredential", { isUserVerifyingPlatformAuthenticatorAvailable: async () => true });
    const rawId = new Uint8Array([1, 2, 250, 251]).buffer;
    const create = vi.fn(async () => ({ rawId, response: { getAuthenticatorData: () => authData(0x05) } }));
    const get = vi.fn(async () => ({ rawId, response: { authenticatorData: authData(0x05) } }));
    const web = new DeviceAuthWeb(
      localStorage,
      { create, get } as unknown as CredentialsContainer,
      "localhost",
    );
    expect(await web.getAvailableBiometrics()).toEqual(["strong"]);

    expect(await web.authenticate("raison", OPTIONS)).toBe(true);
    const created = (create.mock.calls[0] as unknown as [CredentialCreationOptions])[0].publicKey!;
    expect(created.authenticatorSelection).toMatchObject({
      authenticatorAttachment: "platform",
      userVerification: "required",
    });

    expect(await web.authenticate("raison", OPTIONS)).toBe(true);
    const asked = (get.mock.calls[0] as unknown as [CredentialRequestOptions])[0].publicKey!;
    expect(asked.userVerification).toBe("required");
    expect([...new Uint8Array(nth(present(asked.allowCredentials), 0).id as ArrayBuffer)]).toEqual([
      1, 2, 250, 251,
    ]);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a cancelled prompt", async () => Promise.reject(new DOMException("annulé", "NotAllowedError")), false],
    [
      "an answer without user verification",
      async () => ({ response: { authenticatorData: authData(0x01) } }),
      false,
    ],
    ["a verified answer", async () => ({ response: { authenticatorData: authData(0x05) } }), true],
  ])("%s", async (_name, get, expected) => {
    localStorage.setItem("lumivel.device_auth_credential", "AQI");
    const web = new DeviceAuthWeb(localStorage, { get } as unknown as CredentialsContainer);
    expect(await web.authenticate("raison", OPTIONS)).toBe(expected);
  });

  it("lets a broken prompt fail as an error", async () => {
    localStorage.setItem("lumivel.device_auth_credential", "AQI");
    const get = async () => Promise.reject(new DOMException("contexte", "SecurityError"));
    const web = new DeviceAuthWeb(localStorage, { get } as unknown as CredentialsContainer);
    await expect(web.authenticate("raison", OPTIONS)).rejects.toThrow("contexte");
  });
});

describe("DeviceAuthNative", () => {
  const check = (over: object) => ({
    isAvailable: true,
    strongBiometryIsAvailable: true,
    biometryType: 3,
    biometryTypes: [3, 4],
    deviceIsSecure: true,
    reason: "",
    code: "",
    ...over,
  });

  it("maps the plugin's answers to availability and enrolled kinds", async () => {
    let answer = check({});
    const plugin = { checkBiometry: async () => answer, authenticate: async () => {} };
    const native = new DeviceAuthNative(plugin as never);
    expect(await native.canCheckBiometrics()).toBe(true);
    expect(await native.getAvailableBiometrics()).toEqual(["fingerprint", "face", "strong"]);
    answer = check({ isAvailable: false, strongBiometryIsAvailable: false });
    expect(await native.getAvailableBiometrics()).toEqual([]);
    answer = check({ biometryType: 0, biometryTypes: [], isAvailable: false });
    expect(await native.canCheckBiometrics()).toBe(false);
  });

  it("prompts with the reason, device credential allowed; a cancel is false, a breakdown an error", async () => {
    const authenticate = vi.fn(async () => {});
    const native = new DeviceAuthNative({ checkBiometry: async () => check({}), authenticate } as never);
    expect(await native.authenticate("Veuillez", OPTIONS)).toBe(true);
    expect(authenticate).toHaveBeenCalledWith({
      reason: "Veuillez",
      allowDeviceCredential: true,
      androidConfirmationRequired: true,
    });
    authenticate.mockRejectedValueOnce(Object.assign(new Error("cancel"), { code: "userCancel" }));
    expect(await native.authenticate("Veuillez", OPTIONS)).toBe(false);
    authenticate.mockRejectedValueOnce(Object.assign(new Error("lockout"), { code: "biometryLockout" }));
    await expect(native.authenticate("Veuillez", OPTIONS)).rejects.toThrow("lockout");
  });
});
