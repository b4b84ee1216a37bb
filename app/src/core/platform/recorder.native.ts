import { VoiceRecorder } from "@independo/capacitor-voice-recorder";
import { base64ToBytes } from "./base64";
import { files } from "./files";
import type { Recorder, RecorderCodec, Recorders } from "./recorder";

/** Android recorder over the voice-recorder plugin, which records AAC; the file is written on stop. */
export class NativeRecorder implements Recorder {
  private opened = false;
  private path: string | null = null;
  readonly fileExtension = "aac";

  get isOpen(): boolean {
    return this.opened;
  }
  get isRecording(): boolean {
    return this.path !== null;
  }

  async open(): Promise<void> {
    const { value } = await VoiceRecorder.canDeviceVoiceRecord();
    if (!value) throw new Error("Enregistrement audio indisponible sur cet appareil");
    this.opened = true;
  }

  async close(): Promise<void> {
    if (this.path !== null) await this.stop();
    this.opened = false;
  }

  async start(path: string, _codec: RecorderCodec): Promise<void> {
    if (!this.opened) throw new Error("Enregistreur non ouvert");
    if (this.path !== null) return;
    await VoiceRecorder.startRecording();
    this.path = path;
  }

  async stop(): Promise<string | null> {
    const path = this.path;
    if (path === null) return null;
    this.path = null;
    const { value } = await VoiceRecorder.stopRecording();
    await files().writeBytes(path, base64ToBytes(value.recordDataBase64));
    return path;
  }
}

export class NativeRecorders implements Recorders {
  createRecorder(): Recorder {
    return new NativeRecorder();
  }
}
