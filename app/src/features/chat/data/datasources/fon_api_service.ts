import { type ApiBytesResponse, ApiService } from "@core/network/api_service";

/**
 * The two Fon speech services, synthesis and transcription, reached through our server's relays with
 * the session token; the server holds the services' addresses and token.
 */
export const FonApiService = {
  speak(text: string): Promise<ApiBytesResponse> {
    const body = new TextEncoder().encode(JSON.stringify({ text }));
    return ApiService.postBytes("/api/speech/fon/speak", body, "application/json; charset=utf-8");
  },

  /** Multipart form: "language" = "fon" and the file under "audio", sent as application/octet-stream. */
  transcribe(audio: Uint8Array, fileName: string): Promise<ApiBytesResponse> {
    const { body, contentType } = multipartForm([
      { name: "language", value: "fon" },
      { name: "audio", fileName, contentType: "application/octet-stream", bytes: audio },
    ]);
    return ApiService.postBytes("/api/speech/fon/transcribe", body, contentType);
  },
};

type FormPart =
  | { name: string; value: string }
  | { name: string; fileName: string; contentType: string; bytes: Uint8Array };

/** Quotes, CR and LF in a header parameter, escaped the way browsers escape form field names. */
const quoted = (text: string) => text.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");

/**
 * A multipart/form-data body built by hand: the platform's FormData differs between the browser,
 * the Android web view and tests, and the part headers here must stay exactly these.
 */
export function multipartForm(parts: readonly FormPart[]): { body: Uint8Array; contentType: string } {
  const random = new Uint8Array(12);
  crypto.getRandomValues(random);
  const boundary = `----lumivel${Array.from(random, (b) => b.toString(16).padStart(2, "0")).join("")}`;
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
    if ("bytes" in part) {
      head += `; filename="${quoted(part.fileName)}"\r\nContent-Type: ${part.contentType}\r\n\r\n`;
      chunks.push(encoder.encode(head), part.bytes, encoder.encode("\r\n"));
    } else {
      chunks.push(encoder.encode(`${head}\r\n\r\n${part.value}\r\n`));
    }
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
