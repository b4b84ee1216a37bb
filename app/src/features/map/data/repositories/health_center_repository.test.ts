/*
 * Checks that the repository hands on what its backend gives, lets a failure through, and falls
 * back to a copy kept on the device when the backend cannot be reached. The backend and the copies
 * are passed to the constructor as small stubs.
 */
import { deviceCopySavedAt } from "@core/storage/device_copy";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HealthCenterRepository } from "./health_center_repository";

// The instance is static, so a replacement is dropped before the next test.
afterEach(() => HealthCenterRepository.setInstance(null));

describe("HealthCenterRepository", () => {
  it("gives the backend's objects as they came, in order, without building records", async () => {
    // A text rating and a bare number would trip code that builds records; toBe also requires the
    // very same array.
    const list = [{ name: "B", rating: "bad" }, { name: "A" }, 3];
    const api = { getHealthCenters: vi.fn(async () => list) };
    expect(await new HealthCenterRepository(api).getHealthCenters()).toBe(list);
    expect(api.getHealthCenters).toHaveBeenCalledTimes(1);
  });

  it("passes a backend failure on unchanged and asks again next time", async () => {
    const failure = new Error("Erreur réseau");
    const api = { getHealthCenters: vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce([]) };
    const repository = new HealthCenterRepository(api);
    await expect(repository.getHealthCenters()).rejects.toBe(failure);
    expect(await repository.getHealthCenters()).toEqual([]);
  });

  it("is one shared instance until a test replaces it", () => {
    expect(HealthCenterRepository.instance).toBe(HealthCenterRepository.instance);
    const fake = { getHealthCenters: async () => [] };
    HealthCenterRepository.setInstance(fake);
    expect(HealthCenterRepository.instance).toBe(fake);
  });
});

describe("offline", () => {
  it("gives the centres last received when the backend cannot be reached", async () => {
    const api = { getHealthCenters: vi.fn().mockRejectedValue(new TypeError("Failed to fetch")) };
    // The copy holds the raw JSON body, which the repository parses. Its savedAt of 5 is then
    // found from the returned list, as a date 5 ms after the epoch.
    const copies = { read: async () => ({ body: '[{"name":"CS Akpakpa"}]', savedAt: 5 }) };
    const list = await new HealthCenterRepository(api, copies).getHealthCenters();
    expect(list).toEqual([{ name: "CS Akpakpa" }]);
    expect(deviceCopySavedAt(list)?.getTime()).toBe(5);
  });
});
