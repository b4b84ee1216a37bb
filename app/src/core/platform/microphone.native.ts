import { VoiceRecorder } from "@independo/capacitor-voice-recorder";
import type { Microphone } from "./microphone";

/** Android's RECORD_AUDIO permission, asked through the recorder plugin. */
export class NativeMicrophone implements Microphone {
  async requestPermission(): Promise<boolean> {
    const { value } = await VoiceRecorder.requestAudioRecordingPermission();
    return value;
  }
}
