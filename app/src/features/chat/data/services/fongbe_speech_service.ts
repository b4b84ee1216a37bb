import { files } from "@core/platform/files";
import { microphone } from "@core/platform/microphone";
import { type Recorder, recorder as recorders } from "@core/platform/recorder";
import { NativeSpeechService } from "./native_speech_service";

/** Records the user's voice and sends it for Fon transcription. Each chat screen owns one. */
export class FongbeSpeechService {
  readonly recorder: Recorder = recorders().createRecorder();
  isInitialized = false;
  isRecording = false;
  recordingPath: string | null = null;

  async init(): Promise<void> {
    if (this.isInitialized) return;
    const granted = await microphone().requestPermission();
    if (!granted) throw new Error("Permission microphone refusée");
    await this.recorder.open();
    this.isInitialized = true;
  }

  async startRecording(): Promise<void> {
    if (!this.isInitialized) await this.init();
    if (this.isRecording) return;
    // A recording that was never sent is not kept.
    if (this.recordingPath !== null) await this._deleteRecording();
    const folder = await files().folderPath("documents");
    // Named after what the platform really records (AAC on Android, the browser's own format on the web).
    const path = `${folder}/native_audio_${Date.now()}.${this.recorder.fileExtension}`;
    this.recordingPath = path;
    await this.recorder.start(path, "aacADTS");
    this.isRecording = true;
  }

  async stopRecording(): Promise<void> {
    if (!this.isRecording || !this.isInitialized) return;
    await this.recorder.stop();
    this.isRecording = false;
  }

  /**
   * The transcription of the latest recording; callers stop the recording first. Once transcribed
   * the recording is deleted: the user's voice is kept nowhere. After a failure it stays, so that
   * the screen can send it again, until the next recording or the screen's end.
   */
  async sendToApi(): Promise<string> {
    const path = this.recordingPath;
    if (path === null || !(await files().exists(path))) throw new Error("Aucun fichier audio à transcrire");
    const transcription = await NativeSpeechService.speechToText(path);
    await this._deleteRecording();
    return transcription;
  }

  async dispose(): Promise<void> {
    if (this.isRecording) await this.stopRecording();
    if (this.isInitialized) {
      await this.recorder.close();
      this.isInitialized = false;
    }
    if (this.recordingPath !== null) await this._deleteRecording();
  }

  private async _deleteRecording(): Promise<void> {
    const path = this.recordingPath;
    this.recordingPath = null;
    if (path !== null) await NativeSpeechService.deleteAudio(path);
  }
}
