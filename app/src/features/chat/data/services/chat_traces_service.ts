import { type Folder, files } from "@core/platform/files";
import { settingsStore } from "@core/platform/settings_store";
import { SPEECH_FILE } from "./native_speech_service";

const HISTORY_PREFIX = "chat_history_";
const FOLDERS: readonly Folder[] = ["temporary", "documents"];

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function historyKeys(): Promise<string[]> {
  return (await settingsStore().keys()).filter((key) => key.startsWith(HISTORY_PREFIX));
}

async function speechFiles(): Promise<string[]> {
  const found: string[] = [];
  for (const folder of FOLDERS) {
    const path = await files().folderPath(folder);
    for (const name of await files().list(folder)) if (SPEECH_FILE.test(name)) found.push(`${path}/${name}`);
  }
  return found;
}

/**
 * What the assistant leaves on the device: the conversations of every account used on it, and the
 * voice files (recordings sent for transcription, synthesised answers) that are still there.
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
      for (const path of await speechFiles()) await files().delete(path);
      return (await speechFiles()).length === 0;
    } catch (error) {
      console.error(`❌ [ChatTracesService] Fichiers audio non effacés : ${describe(error)}`);
      return false;
    }
  }
}
