import { fileName, files } from "@core/platform/files";
import { FonApiService } from "../datasources/fon_api_service";

const LANGUAGE = "fon";
/** Names of the files the two calls work with: synthesised speech and voice recordings. */
export const SPEECH_FILE = /^native_(tts|audio)_(\d+)\./;

/** Fon speech over our server's relays: text to an MP3 file, recording to text. The app holds no token. */
// biome-ignore lint/complexity/noStaticOnlyClass: stateless calls, used as NativeSpeechService.textToSpeech(...)
export class NativeSpeechService {
  /** Gives the path of the MP3 file written in the temporary folder. */
  static async textToSpeech(text: string): Promise<string> {
    const response = await FonApiService.speak(text);
    if (response.status !== 200) throw new Error(`TTS ${LANGUAGE} : erreur ${response.status}`);
    const bytes = response.bytes;
    const folder = await files().folderPath("temporary");
    const path = `${folder}/native_tts_${Date.now()}.mp3`;
    await files().writeBytes(path, bytes);
    return path;
  }

  /**
   * Deletes a synthesised or recorded file once it is no longer needed: what the user said or
   * heard stays nowhere on the phone. Never fails; a failure is logged.
   */
  static async deleteAudio(path: string): Promise<void> {
    try {
      await files().delete(path);
    } catch (error) {
      console.warn(`⚠️ [NativeSpeechService] Suppression du fichier audio impossible : ${String(error)}`);
    }
  }

  /**
   * Deletes the speech files left by an earlier run (the app closed while one played or was
   * being sent): those named with a time before `before`, in both folders.
   */
  static async deleteLeftovers(before: number): Promise<void> {
    for (const folder of ["temporary", "documents"] as const) {
      try {
        const path = await files().folderPath(folder);
        for (const name of await files().list(folder)) {
          const time = SPEECH_FILE.exec(name)?.[2];
          if (time !== undefined && Number(time) < before)
            await NativeSpeechService.deleteAudio(`${path}/${name}`);
        }
      } catch (error) {
        console.warn(`⚠️ [NativeSpeechService] Nettoyage des fichiers audio impossible : ${String(error)}`);
      }
    }
  }

  /** Gives the transcription of the audio file at `path` (possibly empty). */
  static async speechToText(path: string): Promise<string> {
    const audio = await files().readBytes(path);
    const response = await FonApiService.transcribe(audio, fileName(path));
    if (response.status !== 200) throw new Error(`STT ${LANGUAGE} : erreur ${response.status}`);
    const body: unknown = JSON.parse(new TextDecoder("utf-8").decode(response.bytes));
    const record = body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
    // A null member reads as a missing one.
    return valueText(record.transcription ?? record.text);
  }
}

function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return JSON.stringify(value);
}
