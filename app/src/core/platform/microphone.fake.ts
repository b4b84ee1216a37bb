import type { Microphone } from "./microphone";

export class FakeMicrophone implements Microphone {
  requests = 0;
  constructor(public granted = true) {}
  async requestPermission(): Promise<boolean> {
    this.requests++;
    return this.granted;
  }
}
