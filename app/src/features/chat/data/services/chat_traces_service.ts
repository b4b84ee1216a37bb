import { type Folder, fileName, files } from "@core/platform/files";
import { settingsStore } from "@core/platform/settings_store";
import { RECORDING_FILE_PREFIX, SYNTHESIS_FILE_PREFIX } from "./native_speech_service";

const HISTORY_PREFIX = "chat_history_";
const AUDIO: readonly (readonly [Folder, string])[] = [
  ["temporary", SYNTHESIS_FILE_PREFIX],
  ["documents", RECORDING_FILE_PREFIX],
  // A recording is written where it was started; older builds may have left one in either folder.
  ["temporary", RECORDING_FILE_PREFIX],
  ["documents", SYNTHESIS_FILE_PREFIX],
];

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function historyKeys(): Promise<string[]> {
  return (await settingsStore().keys()).filter((key) => key.startsWith(HISTORY_PREFIX));
}

async function audioFiles(): Promise<string[]> {
  const found: string[] = [];
  for (const [folder, prefix] of AUDIO) {
    for (const path of await files().list(folder)) {
      if (fileName(path).startsWith(prefix) && !found.includes(path)) found.push(path);
    }
  }
  return found;
}

/**
 * What the assistant leaves on the device: the conversations of every account used on it, and the
 * voice files (recordings sent for transcription, synthesised answers).
 */
// biome-ignore lint/complexity/noStaticOnlyClass: stateless operations, called as ChatTracesService.clearHistories()
export class ChatTracesService {
  /** Removes every account's conversation; true when none is left. */
  static async clearHistories(): Promise<boolean> {
    try {
      for (const key of await historyKeys()) await settingsStore().remove(key);
      return (await historyKeys()).length === 0;
    } catch (error) {
      console.error(`❌ [ChatTracesService] Historiques non effacés : ${describe(error)}`);
      return false;
    }
  }

  /** Removes the recordings and synthesised answers; true when none is left. */
  static async clearAudioFiles(): Promise<boolean> {
    try {
      for (const path of await audioFiles()) await files().remove(path);
      return (await audioFiles()).length === 0;
    } catch (error) {
      console.error(`❌ [ChatTracesService] Fichiers audio non effacés : ${describe(error)}`);
      return false;
    }
  }
}
