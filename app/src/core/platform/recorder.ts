import { definePort } from "./port";
import { WebRecorders } from "./recorder.web";

export type RecorderCodec = "aacADTS";

/**
 * A microphone recorder that writes one file per recording. The codec asked for is a wish: the
 * file's real format is the one `fileExtension` names (AAC on Android; on the web, what the
 * browser records).
 */
export interface Recorder {
  readonly isOpen: boolean;
  readonly isRecording: boolean;
  /** Extension, without the dot, of the files this recorder writes; known once it is open. */
  readonly fileExtension: string;
  open(): Promise<void>;
  close(): Promise<void>;
  /** Starts recording; the file at `path` is written when the recording stops. */
  start(path: string, codec: RecorderCodec): Promise<void>;
  /** Stops and writes the file; gives its path, or null when nothing was being recorded. */
  stop(): Promise<string | null>;
}

export interface Recorders {
  createRecorder(): Recorder;
}

export const recorder = definePort<Recorders>("recorder", {
  web: () => new WebRecorders(),
});
