import { Device } from "@capacitor/device";
import type { DeviceIdSource } from "./device_id";

/** Android's per-app identifier (it changes when the app is reinstalled or its data cleared). */
export class NativeDeviceId implements DeviceIdSource {
  async getId(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier;
  }
}
