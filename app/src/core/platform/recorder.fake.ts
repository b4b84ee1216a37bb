import { files } from "./files";
import type { Recorder, RecorderCodec, Recorders } from "./recorder";

/** Writes `audio` to the file when stopped, through the files port, as the real recorders do. */
export class FakeRecorder implements Recorder {
  isOpen = false;
  path: string | null = null;
  readonly started: { path: string; codec: RecorderCodec }[] = [];
  closeCount = 0;
  audio = new Uint8Array([0xff, 0xf1, 0x50, 0x80, 1, 2, 3]);
  openFailsWith: Error | null = null;

  constructor(readonly fileExtension = "aac") {}

  get isRecording(): boolean {
    return this.path !== null;
  }
  async open(): Promise<void> {
    if (this.openFailsWith) throw this.openFailsWith;
    this.isOpen = true;
  }
  async close(): Promise<void> {
    this.closeCount++;
    this.isOpen = false;
  }
  async start(path: string, codec: RecorderCodec): Promise<void> {
    if (!this.isOpen) throw new Error("Enregistreur non ouvert");
    this.started.push({ path, codec });
    this.path = path;
  }
  async stop(): Promise<string | null> {
    const path = this.path;
    if (path === null) return null;
    this.path = null;
    await files().writeBytes(path, this.audio);
    return path;
  }
}

export class FakeRecorders implements Recorders {
  readonly recorders: FakeRecorder[] = [];
  constructor(private readonly fileExtension = "aac") {}
  createRecorder(): FakeRecorder {
    const made = new FakeRecorder(this.fileExtension);
    this.recorders.push(made);
    return made;
  }
}
