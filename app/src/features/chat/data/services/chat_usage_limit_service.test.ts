/*
 * Checks the per-device answer count and the limit that applies in test mode. A new fake store and
 * fake device id are registered before each test, and useConfig({}) resets the configuration so
 * that test mode is off unless a test turns it on.
 */
import { deviceId } from "@core/platform/device_id";
import { FakeDeviceId } from "@core/platform/device_id.fake";
import { settingsStore } from "@core/platform/settings_store";
import { FakeSettingsStore } from "@core/platform/settings_store.fake";
import { beforeEach, describe, expect, it } from "vitest";
import { useConfig } from "../../test_helpers";
import { ChatUsageLimitService } from "./chat_usage_limit_service";

let store: FakeSettingsStore;
let device: FakeDeviceId;

beforeEach(async () => {
  store = new FakeSettingsStore();
  settingsStore.set(store);
  device = new FakeDeviceId("android-1");
  deviceId.set(device);
  await useConfig({});
});

describe("ChatUsageLimitService", () => {
  // The value is lowercased and compared with "true", so case does not matter but "yes" and "1" do
  // not count; a missing entry reads as false.
  it.each([
    [{ TEST: "true" }, true],
    [{ TEST: "True" }, true],
    [{ TEST: "TRUE" }, true],
    [{ TEST: "false" }, false],
    [{ TEST: "yes" }, false],
    [{ TEST: "1" }, false],
    [{}, false],
  ])("test mode with %j is %s", async (config, expected) => {
    await useConfig(config);
    expect(ChatUsageLimitService.isTestMode()).toBe(expected);
  });

  it("fixes the device id at first use", async () => {
    expect(await ChatUsageLimitService._getDeviceId()).toBe("android-1");
    // The platform now reports another id, yet the stored copy wins and getId is not called a
    // second time.
    device.id = "android-2";
    expect(await ChatUsageLimitService._getDeviceId()).toBe("android-1");
    expect(device.calls).toBe(1);
    expect(await store.getString("chat_device_id")).toBe("android-1");
  });

  it("counts under the device's key, from 0", async () => {
    expect(await ChatUsageLimitService.getUsageCount()).toBe(0);
    await ChatUsageLimitService.incrementUsageCount();
    await ChatUsageLimitService.incrementUsageCount();
    expect(await store.getInt("chat_usage_count_android-1")).toBe(2);
    expect(await ChatUsageLimitService.getUsageCount()).toBe(2);
  });

  it("outside test mode allows everything and reads no count", async () => {
    // A store that fails on use shows that neither method reaches it here; -1 is the answer when
    // no limit applies.
    store.failWith = new Error("should not be read");
    await expect(ChatUsageLimitService.canUseChat()).resolves.toBe(true);
    await expect(ChatUsageLimitService.getRemainingUsages()).resolves.toBe(-1);
  });

  // The limit is 10: a count of 9 still allows one more, 10 blocks, and 14 would give -4 but is
  // raised to 0.
  it.each([
    [0, true, 10],
    [8, true, 2],
    [9, true, 1],
    [10, false, 0],
    [14, false, 0],
  ])("in test mode with a count of %i: canUseChat %s, remaining %i", async (count, can, remaining) => {
    await useConfig({ TEST: "true" });
    await store.setInt("chat_usage_count_android-1", count);
    expect(await ChatUsageLimitService.canUseChat()).toBe(can);
    expect(await ChatUsageLimitService.getRemainingUsages()).toBe(remaining);
  });

  it("lets quota failures reach the caller", async () => {
    // The store is empty, so the id must come from the device, and its rejection passes through
    // _getDeviceId and _countKey uncaught.
    device.failWith = new Error("pas d'identifiant");
    await expect(ChatUsageLimitService.getUsageCount()).rejects.toThrow("pas d'identifiant");
  });
});
