import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { beforeAll, describe, expect, it } from "vitest";
import { NativeHttp } from "./http.native";

/*
 * The Android bridge's JavaScript (shipped in @capacitor/android, generated from @capacitor/core's
 * sources) is run here as the web view runs it, with CapacitorHttp enabled. Its messages to native
 * code are answered by `javaSide`, which does to the bytes what the plugin's Java does
 * (CapacitorHttpUrlConnection.setRequestBody, HttpRequestHandler.readData): that Java cannot run
 * here, so this part is a reading of its source, not the code itself.
 */
const BRIDGE = join(
  dirname(createRequire(import.meta.url).resolve("@capacitor/android/package.json")),
  "capacitor/src/main/assets/native-bridge.js",
);

const utf8 = (text: string) => new TextEncoder().encode(text);

/** java.util.Base64's basic decoder: no line breaks or other characters outside the alphabet. */
function javaBase64Decode(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error("Illegal base64 character");
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** android.util.Base64 with DEFAULT flags: a line break after every 76 characters and at the end. */
function androidBase64(bytes: Uint8Array): string {
  const text = btoa(String.fromCharCode(...bytes));
  return `${text.match(/.{1,76}/g)?.join("\n") ?? ""}\n`;
}

/** HttpRequestHandler.readStreamAsString: UTF-8 with replacement, line by line, joined with "\n". */
function javaReadString(bytes: Uint8Array): string {
  return new TextDecoder()
    .decode(bytes)
    .split(/\r\n|\r|\n/)
    .join("\n");
}

interface Exchange {
  options: HttpOptions & { dataType?: string };
  sent: Uint8Array;
}

/** The server's answer to every request, and what the Java side made of each request's body. */
let answer = { status: 200, contentType: "audio/mpeg", bytes: new Uint8Array() };
const exchanges: Exchange[] = [];

function javaSide(win: { androidBridge: { onmessage?: (e: { data: string }) => void } }, message: string) {
  const call = JSON.parse(message);
  if (call.pluginId !== "CapacitorHttp") return;
  const options = call.options;
  const type = Object.entries(options.headers ?? {}).find(([k]) => k.toLowerCase() === "content-type")?.[1] as
    | string
    | undefined;
  let sent: Uint8Array = new Uint8Array();
  if (type) {
    if (type.includes("application/json")) sent = utf8(String(options.data));
    else if (options.dataType === "file") sent = javaBase64Decode(String(options.data));
    else sent = utf8(String(options.data));
  }
  exchanges.push({ options, sent });
  const failed = answer.status >= 400;
  let data: unknown;
  if (!failed && answer.contentType.includes("application/json"))
    data = JSON.parse(javaReadString(answer.bytes));
  else if (!failed && (options.responseType === "arraybuffer" || options.responseType === "blob"))
    data = androidBase64(answer.bytes);
  else data = javaReadString(answer.bytes);
  const result = {
    status: answer.status,
    headers: { "Content-Type": answer.contentType },
    url: options.url,
    data,
    ...(failed ? { error: true } : {}),
  };
  const reply = {
    callbackId: call.callbackId,
    pluginId: call.pluginId,
    methodName: call.methodName,
    success: true,
    data: result,
  };
  setTimeout(() => win.androidBridge.onmessage?.({ data: JSON.stringify(reply) }), 0);
}

type BridgeWindow = {
  fetch: typeof fetch;
  Capacitor: { nativePromise(plugin: string, method: string, options: unknown): Promise<unknown> };
  androidBridge: { postMessage(message: string): void; onmessage?: (e: { data: string }) => void };
};
let win: BridgeWindow;

beforeAll(() => {
  const quiet = () => {};
  const scope = {
    androidBridge: { postMessage: (message: string) => javaSide(scope as never, message) },
    CapacitorHttpAndroidInterface: { isEnabled: () => true },
    WEBVIEW_SERVER_URL: "https://localhost",
    fetch: () => Promise.reject(new Error("the web view's own fetch is not used for these calls")),
    XMLHttpRequest: globalThis.XMLHttpRequest,
    document,
    console: {
      log: quiet,
      info: quiet,
      warn: quiet,
      error: quiet,
      debug: quiet,
      time: quiet,
      timeEnd: quiet,
    },
  };
  new Function("window", "globalThis", "console", readFileSync(BRIDGE, "utf8"))(scope, scope, scope.console);
  win = scope as unknown as BridgeWindow;
});

const plugin = {
  request: (options: HttpOptions) =>
    win.Capacitor.nativePromise("CapacitorHttp", "request", options) as Promise<HttpResponse>,
};

/** A multipart form as the transcription upload is: a text field, then the recording's bytes. */
function multipartForm(audio: Uint8Array) {
  const boundary = "----lumivel0123456789abcdef";
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="language"\r\n\r\nfon\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="audio"; filename="native_audio_1.aac"\r\n` +
    "Content-Type: application/octet-stream\r\n\r\n";
  const body = new Uint8Array([...utf8(head), ...audio, ...utf8(`\r\n--${boundary}--\r\n`)]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Every byte value, then the start of an MP3 file (an ID3 tag and a frame header). */
const AUDIO = new Uint8Array([
  ...Array.from({ length: 256 }, (_, i) => i),
  0x49,
  0x44,
  0x33,
  0x04,
  0x00,
  0x00,
  0x00,
  0x00,
  0x00,
  0x23,
  0xff,
  0xfb,
  0x90,
  0x64,
  0x00,
  0x0f,
  0xf0,
]);

describe("binary bodies through the Android bridge", () => {
  it("the bridge's own fetch replacement changes the bytes of an upload and of an MP3 answer", async () => {
    const { body, contentType } = multipartForm(AUDIO);
    answer = { status: 200, contentType: "audio/mpeg", bytes: AUDIO };
    const response = await win.fetch("https://speech.example.test/transcribe", {
      method: "POST",
      headers: { "Content-Type": contentType },
      body,
    });
    expect(exchanges.at(-1)?.sent).not.toEqual(body);
    expect(new Uint8Array(await response.arrayBuffer())).not.toEqual(AUDIO);
  });

  it("sends a multipart upload byte for byte and gives the MP3 answer back byte for byte", async () => {
    const { body, contentType } = multipartForm(AUDIO);
    answer = { status: 200, contentType: "audio/mpeg", bytes: AUDIO };
    const response = await new NativeHttp(plugin).fetch("https://speech.example.test/transcribe", {
      method: "POST",
      headers: { "Content-Type": contentType, Authorization: "Bearer t" },
      body,
    });
    const exchange = exchanges.at(-1) as Exchange;
    expect(exchange.sent).toEqual(body);
    expect(exchange.options.headers).toMatchObject({
      "Content-Type": contentType,
      Authorization: "Bearer t",
    });
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(AUDIO);
  });

  it("sends a JSON text as it is, and reads JSON answers and failures as their text", async () => {
    const http = new NativeHttp(plugin);
    answer = { status: 200, contentType: "application/json; charset=utf-8", bytes: utf8('{"text":"Ɖɔ̌ nǔ"}') };
    const text = '{"text":"Mɛ̌ ɖé ɖò ɖɛ̌"}';
    const json = await http.fetch("https://speech.example.test/transcribe", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: text,
    });
    expect(exchanges.at(-1)?.sent).toEqual(utf8(text));
    expect(await json.json()).toEqual({ text: "Ɖɔ̌ nǔ" });

    answer = { status: 503, contentType: "text/plain", bytes: utf8("indisponible") };
    const failure = await http.fetch("https://speech.example.test/speak", { method: "POST", body: "x" });
    expect(failure.status).toBe(503);
    expect(await failure.text()).toBe("indisponible");
  });
});
