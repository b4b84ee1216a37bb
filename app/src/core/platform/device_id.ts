import { WebDeviceId } from "./device_id.web";
import { definePort } from "./port";

/** The device's identifier as the platform gives it to the app. */
export interface DeviceIdSource {
  getId(): Promise<string>;
}

export const deviceId = definePort<DeviceIdSource>("deviceId", {
  web: () => new WebDeviceId(),
});
