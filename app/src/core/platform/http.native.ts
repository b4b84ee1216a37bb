import { CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";
import { base64ToBytes, bytesToBase64 } from "./base64";
import type { Http, HttpRequest } from "./http";

/** What this adapter uses of the native HTTP plugin. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/**
 * The plugin call for a request. The bridge's own fetch replacement decodes a byte body as UTF-8
 * text (every byte that is not valid UTF-8 changes), so bytes go as base64 with the "file" data
 * type, which the native side decodes back to the same bytes; it writes a body only under a
 * Content-Type. The answer is asked for as "arraybuffer": base64 again, instead of text.
 */
export function toNativeRequest(url: string, request: HttpRequest): HttpOptions {
  const headers = { ...request.headers };
  const options: HttpOptions = { url, method: request.method, headers, responseType: "arraybuffer" };
  if (request.body instanceof Uint8Array) {
    if (header(headers, "Content-Type") === undefined) headers["Content-Type"] = "application/octet-stream";
    options.data = bytesToBase64(request.body);
    options.dataType = "file";
  } else if (request.body !== undefined) {
    if (header(headers, "Content-Type") === undefined) headers["Content-Type"] = "text/plain;charset=UTF-8";
    options.data = request.body;
  }
  return options;
}

const NULL_BODY = new Set([101, 204, 205, 304]);

/**
 * The answer as a Response with the body's bytes. The native side sends base64 for a successful
 * answer that is not JSON, the parsed value for JSON, and text for a failed one.
 */
export function fromNativeResponse(answer: HttpResponse): Response {
  const contentType = header(answer.headers, "Content-Type") ?? "";
  const failed = (answer as HttpResponse & { error?: boolean }).error === true;
  let body: Uint8Array | string;
  if (typeof answer.data !== "string") body = JSON.stringify(answer.data);
  else if (failed || contentType.includes("application/json")) body = answer.data;
  else body = base64ToBytes(answer.data);
  const headers = new Headers();
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    try {
      headers.append(name, String(value));
    } catch {
      // The status line comes back as a header without a valid name.
    }
  }
  return new Response(NULL_BODY.has(answer.status) ? null : (body as BodyInit), {
    status: answer.status,
    headers,
  });
}

/** Android: the native HTTP plugin, with byte bodies carried as base64 both ways. */
export class NativeHttp implements Http {
  constructor(private readonly plugin: NativeHttpPlugin = CapacitorHttp) {}

  async fetch(url: string, request: HttpRequest): Promise<Response> {
    return fromNativeResponse(await this.plugin.request(toNativeRequest(url, request)));
  }
}
