import type { DeviceIdSource } from "./device_id";
import { settingsStore } from "./settings_store";

const KEY = "web_device_id";

/** Browsers expose no device identifier, so a random one is made once and kept with the settings. */
export class WebDeviceId implements DeviceIdSource {
  async getId(): Promise<string> {
    const store = settingsStore();
    const stored = await store.getString(KEY);
    if (stored) return stored;
    const id = crypto.randomUUID();
    await store.setString(KEY, id);
    return id;
  }
}
