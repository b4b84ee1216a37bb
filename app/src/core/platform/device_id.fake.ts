import type { DeviceIdSource } from "./device_id";

export class FakeDeviceId implements DeviceIdSource {
  calls = 0;
  failWith: Error | null = null;
  constructor(public id = "fake-device") {}
  async getId(): Promise<string> {
    this.calls++;
    if (this.failWith) throw this.failWith;
    return this.id;
  }
}
