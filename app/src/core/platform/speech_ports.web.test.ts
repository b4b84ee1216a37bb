import { nth } from "@core/testing/present";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ElementAudioPlayer } from "./audio_player.web";
import { boxStore } from "./box_store";
import { IndexedDbBoxStore } from "./box_store.web";
import { files } from "./files";
import { FakeFiles } from "./files.fake";
import { WebFiles } from "./files.web";
import { WebRecorder } from "./recorder.web";
import { WebSpeechRecognizer } from "./speech_recognizer.web";
import { WEB_MAX_UTTERANCE, WebTtsEngine } from "./tts.web";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("WebFiles", () => {
  beforeEach(async () => {
    const store = new IndexedDbBoxStore();
    await store.init();
    boxStore.set(store);
  });

  it("keeps files in IndexedDB under their folder paths", async () => {
    const web = new WebFiles();
    const folder = await web.folderPath("documents");
    const path = `${folder}/native_audio_1.webm`;
    expect(await web.exists(path)).toBe(false);
    await web.writeBytes(path, new Uint8Array([1, 2, 3]));
    expect(await web.exists(path)).toBe(true);
    // A second instance reads the same box, as after a reload.
    expect(await new WebFiles().readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
    await expect(web.readBytes(`${folder}/absent.mp3`)).rejects.toThrow("Fichier introuvable");
  });

  it("lists a folder's own files and deletes one, a missing one being no failure", async () => {
    const web = new WebFiles();
    await web.writeBytes("/temporary/native_tts_1.mp3", new Uint8Array([1]));
    await web.writeBytes("/temporary/native_tts_2.mp3", new Uint8Array([2]));
    await web.writeBytes("/documents/native_audio_1.aac", new Uint8Array([3]));
    expect((await web.list("temporary")).sort()).toEqual(["native_tts_1.mp3", "native_tts_2.mp3"]);
    await web.delete("/temporary/native_tts_1.mp3");
    await web.delete("/temporary/absent.mp3");
    expect(await web.list("temporary")).toEqual(["native_tts_2.mp3"]);
    expect(await web.list("documents")).toContain("native_audio_1.aac");
  });

  it("drops day-old temporary files when it opens, and keeps documents", async () => {
    const old = Date.now() - 25 * 60 * 60 * 1000;
    vi.spyOn(Date, "now").mockReturnValue(old);
    const before = new WebFiles();
    await before.writeBytes("/temporary/native_tts_old.mp3", new Uint8Array([1]));
    await before.writeBytes("/documents/native_audio_old.aac", new Uint8Array([2]));
    vi.restoreAllMocks();
    const after = new WebFiles();
    expect(await after.exists("/temporary/native_tts_old.mp3")).toBe(false);
    expect(await after.exists("/documents/native_audio_old.aac")).toBe(true);
  });
});

class StubUtterance {
  lang = "";
  rate = 1;
  volume = 1;
  pitch = 1;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

describe("WebTtsEngine", () => {
  let spoken: StubUtterance[];
  let cancels: number;
  beforeEach(() => {
    spoken = [];
    cancels = 0;
    vi.stubGlobal("SpeechSynthesisUtterance", StubUtterance);
    vi.stubGlobal("speechSynthesis", {
      getVoices: () => [
        { lang: "en-US", name: "en" },
        { lang: "fr_CA", name: "fr-ca" },
        { lang: "fr-FR", name: "fr" },
      ],
      speak: (u: StubUtterance) => spoken.push(u),
      cancel: () => cancels++,
    });
  });

  it("speaks with the language, a voice for it and the rate scaled to the browser's", async () => {
    const engine = new WebTtsEngine();
    await engine.setLanguage("fr-FR");
    await engine.setSpeechRate(0.5);
    await engine.speak("Bonjour");
    expect(spoken[0]).toMatchObject({ text: "Bonjour", lang: "fr-FR", rate: 1, voice: { name: "fr" } });
  });

  it("reports completion when speech ends, not when it is stopped", async () => {
    const engine = new WebTtsEngine();
    const done = vi.fn();
    engine.setCompletionHandler(done);
    await engine.speak("un");
    nth(spoken, 0).onend?.();
    expect(done).toHaveBeenCalledTimes(1);
    await engine.speak("deux");
    await engine.stop();
    nth(spoken, 1).onend?.();
    expect(done).toHaveBeenCalledTimes(1);
    expect(cancels).toBeGreaterThan(0);
  });

  it("a failed utterance ends the speaking, not one the engine cancelled itself", async () => {
    const engine = new WebTtsEngine();
    const done = vi.fn();
    const failed = vi.fn();
    engine.setCompletionHandler(done);
    await engine.speak("un");
    nth(spoken, 0).onerror?.({ error: "synthesis-failed" });
    expect(done).toHaveBeenCalledTimes(1);
    engine.setErrorHandler(failed);
    await engine.speak("deux");
    nth(spoken, 1).onerror?.({ error: "interrupted" });
    expect(failed).not.toHaveBeenCalled();
    nth(spoken, 1).onerror?.({ error: "language-unavailable" });
    expect(failed).toHaveBeenCalledWith("language-unavailable");
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("reads a text over the engine's limit as queued pieces cut at sentence ends, ending after the last", async () => {
    const engine = new WebTtsEngine();
    const done = vi.fn();
    const failed = vi.fn();
    engine.setCompletionHandler(done);
    const sentence = `${"mot ".repeat(249)}fin. `;
    const text = sentence.repeat(9);
    await engine.speak(text);
    expect(spoken).toHaveLength(3);
    expect(spoken.every((u) => u.text.length <= WEB_MAX_UTTERANCE && u.text.endsWith("fin. "))).toBe(true);
    expect(spoken.map((u) => u.text).join("")).toBe(text);
    nth(spoken, 0).onend?.();
    nth(spoken, 1).onend?.();
    expect(done).not.toHaveBeenCalled();
    nth(spoken, 2).onend?.();
    expect(done).toHaveBeenCalledTimes(1);

    // A failed piece ends the whole reading once, with the error; the rest reports nothing.
    engine.setErrorHandler(failed);
    await engine.speak(text);
    nth(spoken, 3).onend?.();
    nth(spoken, 4).onerror?.({ error: "synthesis-failed" });
    nth(spoken, 5).onerror?.({ error: "canceled" });
    nth(spoken, 5).onend?.();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("fails clearly where the browser has no speech synthesis", async () => {
    vi.stubGlobal("speechSynthesis", undefined);
    await expect(new WebTtsEngine().speak("x")).rejects.toThrow("Synthèse vocale indisponible");
  });
});

class StubRecognition {
  static last: StubRecognition | null = null;
  lang = "";
  interimResults = false;
  continuous = true;
  maxAlternatives = 5;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  started = false;
  constructor() {
    StubRecognition.last = this;
  }
  start() {
    this.started = true;
    this.onstart?.();
  }
  stop() {
    this.onend?.();
  }
  abort() {}
  results(...parts: [string, boolean][]) {
    const results = parts.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal }));
    this.onresult?.({ results });
  }
}

describe("WebSpeechRecognizer", () => {
  it("is unavailable without the browser interface", async () => {
    expect(await new WebSpeechRecognizer().initialize()).toBe(false);
  });

  it("asks again after a refused microphone, keeping the first handlers, until one succeeds", async () => {
    vi.stubGlobal("webkitSpeechRecognition", StubRecognition);
    let microphone: PermissionState = "denied";
    vi.stubGlobal("navigator", { permissions: { query: async () => ({ state: microphone }) } });
    const statuses: string[] = [];
    const recognizer = new WebSpeechRecognizer();
    expect(await recognizer.initialize({ onStatus: (s) => statuses.push(s) })).toBe(false);
    expect(await recognizer.initialize()).toBe(false);
    microphone = "prompt";
    expect(await recognizer.initialize()).toBe(true);
    microphone = "denied";
    expect(await recognizer.initialize({ onStatus: () => statuses.push("other") })).toBe(true);
    await recognizer.listen({ localeId: "fr_FR", onResult: () => {} });
    expect(statuses).toEqual(["listening"]);
  });

  it("listens in the locale, passes partial results and reports the end", async () => {
    vi.stubGlobal("webkitSpeechRecognition", StubRecognition);
    const statuses: string[] = [];
    const errors: string[] = [];
    const recognizer = new WebSpeechRecognizer();
    expect(
      await recognizer.initialize({ onStatus: (s) => statuses.push(s), onError: (m) => errors.push(m) }),
    ).toBe(true);
    // A second initialisation keeps the first handlers.
    expect(await recognizer.initialize({ onStatus: () => statuses.push("other") })).toBe(true);
    const results: [string, boolean][] = [];
    await recognizer.listen({ localeId: "fr_FR", onResult: (w, f) => results.push([w, f]) });
    const recognition = StubRecognition.last as StubRecognition;
    expect([recognition.lang, recognition.interimResults, recognition.continuous]).toEqual([
      "fr-FR",
      true,
      false,
    ]);
    recognition.results(["j'ai", false]);
    recognition.results(["j'ai mal", true], [" au ventre", false]);
    recognition.onerror?.({ error: "no-speech" });
    await recognizer.stop();
    expect(results).toEqual([
      ["j'ai", false],
      ["j'ai mal au ventre", false],
    ]);
    expect(errors).toEqual(["aucune parole entendue"]);
    expect(statuses).toEqual(["listening", "notListening", "done"]);
    expect(recognizer.isListening).toBe(false);
  });
});

describe("WebRecorder", () => {
  it("records the first supported format and writes it under the given path", async () => {
    const disk = new FakeFiles();
    files.set(disk);
    const track = { stop: vi.fn() };
    vi.stubGlobal("navigator", {
      mediaDevices: { getUserMedia: vi.fn(async () => ({ getTracks: () => [track] })) },
    });
    class StubMediaRecorder {
      static isTypeSupported = (type: string) => type.startsWith("audio/webm");
      ondataavailable: ((e: { data: Blob }) => void) | null = null;
      onstop: (() => void) | null = null;
      constructor(
        _stream: unknown,
        readonly options: { mimeType: string },
      ) {}
      get mimeType() {
        return this.options.mimeType;
      }
      start() {}
      stop() {
        this.ondataavailable?.({ data: new Blob([new Uint8Array([26, 69, 223, 163])]) });
        this.onstop?.();
      }
    }
    vi.stubGlobal("MediaRecorder", StubMediaRecorder);
    const web = new WebRecorder();
    await web.open();
    expect(web.fileExtension).toBe("webm");
    await web.start("/docs/native_audio_1.webm", "aacADTS");
    expect(web.isRecording).toBe(true);
    expect(await web.stop()).toBe("/docs/native_audio_1.webm");
    expect(disk.files.get("/docs/native_audio_1.webm")).toEqual(new Uint8Array([26, 69, 223, 163]));
    expect(track.stop).toHaveBeenCalled();
    expect(await web.stop()).toBeNull();
  });

  it("fails to open where the browser cannot record", async () => {
    vi.stubGlobal("MediaRecorder", undefined);
    await expect(new WebRecorder().open()).rejects.toThrow("Enregistrement audio indisponible");
  });
});

describe("ElementAudioPlayer", () => {
  it("plays a file from its source and reports the end", async () => {
    const released = vi.fn();
    const resolve = vi.fn(async (path: string) => ({ url: `blob:${path}`, release: released }));
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
    const player = new ElementAudioPlayer(resolve);
    await expect(player.play("/tmp/a.mp3")).rejects.toThrow("Lecteur audio non ouvert");
    await player.open();
    const finished = vi.fn();
    await player.play("/tmp/a.mp3", { mimeType: "audio/mpeg", onFinished: finished });
    expect(resolve).toHaveBeenCalledWith("/tmp/a.mp3", "audio/mpeg");
    expect(play).toHaveBeenCalledTimes(1);
    expect(player.isPlaying).toBe(true);
    const element = play.mock.contexts[0] as HTMLAudioElement;
    element.onended?.(new Event("ended"));
    expect(finished).toHaveBeenCalledTimes(1);
    expect(player.isPlaying).toBe(false);
    expect(released).toHaveBeenCalled();
  });
});
