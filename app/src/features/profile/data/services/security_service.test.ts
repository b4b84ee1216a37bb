import { FakeDeviceAuth } from "@core/platform/device_auth.fake";
import { nth } from "@core/testing/present";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SecurityService } from "./security_service";

const BIOMETRIC = "Veuillez vous authentifier pour accéder à l'application";
const PASSWORD = "Veuillez entrer votre mot de passe pour accéder à l'application";

afterEach(() => vi.restoreAllMocks());

describe("SecurityService.authenticate", () => {
  it.each([
    ["biometrics possible and enrolled, person passes", true, ["fingerprint"], true, BIOMETRIC, true],
    ["biometrics possible and enrolled, person cancels", true, ["fingerprint"], false, BIOMETRIC, false],
    ["not possible but something enrolled", false, ["face"], true, PASSWORD, true],
    ["not possible but enrolled, refused", false, ["face"], false, PASSWORD, false],
    ["nothing enrolled", true, [], false, null, true],
    ["nothing possible, nothing enrolled", false, [], false, null, true],
  ] as const)("%s", async (_name, canCheck, enrolled, passes, reason, result) => {
    const device = new FakeDeviceAuth();
    device.canCheck = canCheck;
    device.enrolled = [...enrolled];
    device.passes = passes;
    const service = new SecurityService(device);
    expect(await service.authenticate()).toBe(result);
    // Both questions come first, in this order, whatever the outcome.
    expect(device.calls.slice(0, 2)).toEqual(["canCheckBiometrics", "getAvailableBiometrics"]);
    expect(device.prompts.map((p) => p.reason)).toEqual(reason === null ? [] : [reason]);
    if (reason === null) expect(service.authenticated).toBe(false);
  });

  it("accepts the device PIN, pattern or password and asks for a sensitive, lasting prompt", async () => {
    const device = new FakeDeviceAuth();
    device.canCheck = true;
    device.enrolled = ["fingerprint"];
    await new SecurityService(device).authenticate();
    expect(nth(device.prompts, 0).options).toEqual({
      useErrorDialogs: true,
      stickyAuth: true,
      sensitiveTransaction: true,
      allowDeviceCredential: true,
    });
  });

  it.each([
    [true, "Erreur biométrique : "],
    [false, "Erreur mot de passe : "],
  ])(
    "a failing prompt (biometrics possible: %s) logs %j and keeps the last result",
    async (canCheck, line) => {
      const log = vi.spyOn(console, "error").mockImplementation(() => {});
      const device = new FakeDeviceAuth();
      device.canCheck = canCheck;
      device.enrolled = ["fingerprint"];
      const service = new SecurityService(device);
      expect(await service.authenticate()).toBe(true);
      device.promptError = new Error("capteur indisponible");
      expect(await service.authenticate()).toBe(true);
      expect(log).toHaveBeenCalledWith(`${line}Error: capteur indisponible`);

      const fresh = new SecurityService(device);
      expect(await fresh.authenticate()).toBe(false);
    },
  );

  it("a failing availability question on a fresh service logs and gives false", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const device = new FakeDeviceAuth();
    device.availabilityError = new Error("service absent");
    expect(await new SecurityService(device).authenticate()).toBe(false);
    expect(log).toHaveBeenCalledWith("Erreur d'authentification : Error: service absent");
    expect(device.prompts).toHaveLength(0);
  });
});
