import type { Microphone } from "./microphone";

/** Browsers ask when a page first opens the microphone; the stream is closed again at once. */
export class WebMicrophone implements Microphone {
  async requestPermission(): Promise<boolean> {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.getUserMedia) return false;
    try {
      const stream = await devices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }
}
