import {
  bodyJson,
  delay,
  type FakeServer,
  type RecordedRequest,
  refusedFromPage,
  sendJson,
  startFakeServer,
} from "./http.js";
import { type ScriptedReply, sendScripted } from "./openai.js";

/**
 * Loopback stand-in for the two hosted Fon speech applications (one server answers both paths):
 *   POST /speak       JSON {"text": ...}            -> 200, audio/mpeg bytes
 *   POST /transcribe  multipart: "language", "audio" -> 200, JSON {"transcription": ...}
 * Each path takes scripted replies (statuses, other JSON shapes) and an optional bearer token check.
 */

export interface MultipartPart {
  name: string;
  fileName?: string;
  contentType?: string;
  data: Buffer;
}

export interface TranscribeRequest {
  fields: Record<string, string>;
  file?: MultipartPart;
}

export interface FonSpeechFakeOptions {
  /** When set, requests must carry "Authorization: Bearer <token>"; others get 401. */
  token?: string;
  /** Transcription answer for requests without a scripted reply. */
  transcription?: (audio: Buffer, fileName: string | undefined) => string;
  delayMs?: number;
}

export interface FonSpeechFake extends FakeServer {
  replySpeak(...replies: ScriptedReply[]): void;
  replyTranscribe(...replies: ScriptedReply[]): void;
  /** The audio the fake answers for `text` (deterministic, starts with an MPEG frame header). */
  audioFor(text: string): Buffer;
  speakRequests(): RecordedRequest[];
  transcribeRequests(): RecordedRequest[];
  /** Parsed multipart bodies of the transcription requests, in order (malformed ones left out). */
  transcriptions(): TranscribeRequest[];
}

/** An MPEG-1 layer III frame header, then the text: enough for tests to tell answers apart. */
export function fakeMp3(text: string): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.from(text, "utf8")]);
}

function unquote(value: string): string {
  return value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1).replace(/\\"/g, '"') : value;
}

/** Splits a multipart/form-data body into its parts; null when it is not well formed. */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] | null {
  const match = /boundary=("?)([^";]+)\1/i.exec(contentType ?? "");
  if (!contentType?.toLowerCase().startsWith("multipart/form-data") || !match) return null;
  const delimiter = Buffer.from(`--${match[2]}`);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) return null;
  for (;;) {
    start += delimiter.length;
    if (body.subarray(start, start + 2).toString() === "--") return parts;
    start += 2; // CRLF after the delimiter
    const next = body.indexOf(delimiter, start);
    if (next < 0) return null;
    const part = body.subarray(start, next - 2); // drop the CRLF before the next delimiter
    const headerEnd = part.indexOf("\r\n\r\n");
    if (headerEnd < 0) return null;
    const headers = new Map<string, string>();
    for (const line of part.subarray(0, headerEnd).toString("utf8").split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get("content-disposition") ?? "";
    const params = new Map<string, string>();
    for (const piece of disposition.split(";").slice(1)) {
      const eq = piece.indexOf("=");
      if (eq > 0) params.set(piece.slice(0, eq).trim().toLowerCase(), unquote(piece.slice(eq + 1).trim()));
    }
    const name = params.get("name");
    if (name === undefined) return null;
    parts.push({
      name,
      fileName: params.get("filename"),
      contentType: headers.get("content-type"),
      data: Buffer.from(part.subarray(headerEnd + 4)),
    });
    start = next;
  }
}

function toTranscribeRequest(parts: MultipartPart[]): TranscribeRequest {
  const fields: Record<string, string> = {};
  let file: MultipartPart | undefined;
  for (const part of parts) {
    if (part.fileName !== undefined) file ??= part;
    else fields[part.name] = part.data.toString("utf8");
  }
  return { fields, file };
}

export async function startFonSpeechFake(options: FonSpeechFakeOptions = {}): Promise<FonSpeechFake> {
  const { token, delayMs = 0 } = options;
  const transcription =
    options.transcription ?? ((audio: Buffer) => `transcription de ${audio.length} octets`);
  const speakQueue: ScriptedReply[] = [];
  const transcribeQueue: ScriptedReply[] = [];

  const server = await startFakeServer(async (request, res) => {
    if (refusedFromPage(request, res)) return;
    const isSpeak = request.path === "/speak";
    if ((!isSpeak && request.path !== "/transcribe") || request.method !== "POST") {
      sendJson(res, 404, { detail: "Not Found" });
      return;
    }
    if (token !== undefined && request.headers.authorization !== `Bearer ${token}`) {
      sendJson(res, 401, { error: "Invalid credentials in Authorization header" });
      return;
    }
    let form: TranscribeRequest | undefined;
    if (!isSpeak) {
      const parts = parseMultipart(request.body, request.headers["content-type"]);
      form = parts ? toTranscribeRequest(parts) : undefined;
    }
    const scripted = (isSpeak ? speakQueue : transcribeQueue).shift();
    await delay(scripted?.delayMs ?? delayMs);
    if (scripted) {
      sendScripted(res, scripted);
      return;
    }
    if (isSpeak) {
      const body = bodyJson(request) as { text?: unknown } | undefined;
      if (!(request.headers["content-type"] ?? "").startsWith("application/json") || !body) {
        sendJson(res, 422, { detail: 'Body must be JSON {"text": ...}' });
        return;
      }
      if (typeof body.text !== "string") {
        sendJson(res, 422, { detail: [{ loc: ["body", "text"], msg: "field required" }] });
        return;
      }
      const audio = fakeMp3(body.text);
      res.writeHead(200, { "Content-Type": "audio/mpeg", "Content-Length": audio.length });
      res.end(audio);
      return;
    }
    if (!form?.file || form.fields.language === undefined) {
      sendJson(res, 422, { detail: 'multipart fields "language" and "audio" are required' });
      return;
    }
    sendJson(res, 200, { transcription: transcription(form.file.data, form.file.fileName) });
  });

  return {
    ...server,
    replySpeak: (...replies) => {
      speakQueue.push(...replies);
    },
    replyTranscribe: (...replies) => {
      transcribeQueue.push(...replies);
    },
    audioFor: fakeMp3,
    speakRequests: () => server.requests.filter((r) => r.path === "/speak"),
    transcribeRequests: () => server.requests.filter((r) => r.path === "/transcribe"),
    transcriptions: () =>
      server.requests
        .filter((r) => r.path === "/transcribe")
        .map((r) => parseMultipart(r.body, r.headers["content-type"]))
        .filter((parts): parts is MultipartPart[] => parts !== null)
        .map(toTranscribeRequest),
  };
}
