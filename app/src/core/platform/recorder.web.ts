import { files } from "./files";
import type { Recorder, RecorderCodec, Recorders } from "./recorder";

/** Formats in order of preference (AAC first), with the extension their files get. */
const FORMATS: readonly (readonly [string, string])[] = [
  ["audio/aac", "aac"],
  ["audio/mp4;codecs=mp4a.40.2", "m4a"],
  ["audio/mp4", "m4a"],
  ["audio/webm;codecs=opus", "webm"],
  ["audio/webm", "webm"],
  ["audio/ogg;codecs=opus", "ogg"],
];

/** Blob bytes; older web views lack Blob.arrayBuffer, FileReader works everywhere. */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === "function") return blob.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error("lecture de l'enregistrement impossible"));
    reader.readAsArrayBuffer(blob);
  });
}

/** Browser recorder over MediaRecorder; it records what the browser can (Chrome: WebM/Opus). */
export class WebRecorder implements Recorder {
  private mimeType = "";
  private opened = false;
  private media: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];
  private path: string | null = null;
  fileExtension = "webm";

  get isOpen(): boolean {
    return this.opened;
  }
  get isRecording(): boolean {
    return this.media !== null;
  }

  async open(): Promise<void> {
    if (typeof MediaRecorder === "undefined" || !globalThis.navigator?.mediaDevices?.getUserMedia) {
      throw new Error("Enregistrement audio indisponible sur cet appareil");
    }
    const supported = FORMATS.find(([type]) => MediaRecorder.isTypeSupported(type));
    this.mimeType = supported?.[0] ?? "";
    this.fileExtension = supported?.[1] ?? "webm";
    this.opened = true;
  }

  async close(): Promise<void> {
    if (this.media) await this.stop();
    this.opened = false;
  }

  async start(path: string, _codec: RecorderCodec): Promise<void> {
    if (!this.opened) throw new Error("Enregistreur non ouvert");
    if (this.media) return;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const media = new MediaRecorder(stream, this.mimeType ? { mimeType: this.mimeType } : undefined);
    this.chunks = [];
    media.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    this.stream = stream;
    this.media = media;
    this.path = path;
    media.start();
  }

  async stop(): Promise<string | null> {
    const media = this.media;
    const path = this.path;
    if (!media || path === null) return null;
    const stopped = new Promise<void>((resolve) => {
      media.onstop = () => resolve();
    });
    media.stop();
    await stopped;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.media = null;
    this.stream = null;
    this.path = null;
    const blob = new Blob(this.chunks, { type: media.mimeType || this.mimeType });
    this.chunks = [];
    await files().writeBytes(path, await bytesOf(blob));
    return path;
  }
}

export class WebRecorders implements Recorders {
  createRecorder(): Recorder {
    return new WebRecorder();
  }
}
