import { buildSettings } from "../../../../core/settings";

/**
 * The two hosted Fon speech applications: synthesis ("/speak") and transcription ("/transcribe").
 * Each has its own base address (a build setting); this layer only sends the requests.
 */
function endpoint(base: string, path: string): string {
  if (base === "") throw new Error("Service vocal fon non configuré");
  return base.replace(/\/+$/, "") + path;
}

export const FonApiService = {
  speak(text: string, headers: Record<string, string>): Promise<Response> {
    return fetch(endpoint(buildSettings.fonSpeakBaseUrl, "/speak"), {
      method: "POST",
      headers,
      body: JSON.stringify({ text }),
    });
  },

  /** Multipart form: "language" = "fon" and the file under "audio", sent as application/octet-stream. */
  transcribe(audio: Uint8Array, fileName: string, headers: Record<string, string>): Promise<Response> {
    const form = new FormData();
    form.append("language", "fon");
    form.append("audio", new Blob([audio as BlobPart], { type: "application/octet-stream" }), fileName);
    // No Content-Type here: fetch writes the multipart one with its boundary.
    return fetch(endpoint(buildSettings.fonTranscribeBaseUrl, "/transcribe"), {
      method: "POST",
      headers,
      body: form,
    });
  },
};
