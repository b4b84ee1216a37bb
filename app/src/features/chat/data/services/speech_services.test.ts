import { ApiService } from "@core/network/api_service";
import { audioPlayer } from "@core/platform/audio_player";
import { FakeAudioPlayers } from "@core/platform/audio_player.fake";
import { files } from "@core/platform/files";
import { FakeFiles } from "@core/platform/files.fake";
import { microphone } from "@core/platform/microphone";
import { FakeMicrophone } from "@core/platform/microphone.fake";
import { recorder } from "@core/platform/recorder";
import { FakeRecorders } from "@core/platform/recorder.fake";
import { secureStore } from "@core/platform/secure_store";
import { FakeSecureStore } from "@core/platform/secure_store.fake";
import { tts } from "@core/platform/tts";
import { FakeTextToSpeech } from "@core/platform/tts.fake";
import { nth } from "@core/testing/present";
import { type FonSpeechFake, startFonSpeechFake } from "@lumivel/fakes";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FongbeSpeechService } from "./fongbe_speech_service";
import { NativeSpeechService } from "./native_speech_service";
import { TtsService } from "./tts_service";

const SESSION = "session-token-456";
/**
 * Month 2 is March, as Date counts months from zero. File names use the epoch value of this
 * instant, so the tests hold in whatever time zone they run.
 */
const NOW = new Date(2025, 2, 5, 10, 0, 0).getTime();

let fon: FonSpeechFake;
let disk: FakeFiles;
let devices: FakeTextToSpeech;
let players: FakeAudioPlayers;
let recorders: FakeRecorders;
let mic: FakeMicrophone;
/** Our server's two speech relays stand here for the service behind them: same bodies, same answers. */
let relayUp = true;
/**
 * Taken when the module loads, before beforeEach replaces the global. Calling the global fetch
 * inside relayFetch would make it call itself.
 */
const realFetch = globalThis.fetch;
function relayFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = new URL(String(input));
  const relay = /^\/api\/speech\/fon\/(speak|transcribe)$/.exec(url.pathname);
  if (!relay) return realFetch(input, init);
  // A network failure makes fetch reject with a TypeError, whereas an error status still resolves.
  // This covers the first case; replySpeak and replyTranscribe cover the second.
  if (!relayUp) return Promise.reject(new TypeError("Failed to fetch"));
  return realFetch(`${fon.url}/${relay[1]}`, init);
}

/**
 * Builds a new store on each call, so signing in with null leaves no token from an earlier call.
 * The store must be in place before ApiService.init() runs.
 */
async function signIn(token: string | null): Promise<void> {
  const store = new FakeSecureStore();
  if (token !== null) store.values.set("jwt_token", token);
  secureStore.set(store);
  await ApiService.init();
}

beforeAll(async () => {
  fon = await startFonSpeechFake({ transcription: () => "Mɛ́ɖé ɖò" });
});
afterAll(async () => {
  await fon.close();
});
beforeEach(async () => {
  fon.requests.length = 0;
  relayUp = true;
  vi.stubGlobal("fetch", relayFetch);
  await signIn(SESSION);
  disk = new FakeFiles();
  files.set(disk);
  devices = new FakeTextToSpeech();
  tts.set(devices);
  players = new FakeAudioPlayers();
  audioPlayer.set(players);
  recorders = new FakeRecorders();
  recorder.set(recorders);
  mic = new FakeMicrophone(true);
  microphone.set(mic);
  // TtsService keeps its engine and player in static fields. Without this reset it would go on
  // using the previous test's fakes, and the new lists of engines and players would stay empty.
  TtsService._reset();
  // Only Date is faked. Real timers keep running, so the HTTP exchanges and the polling of
  // vi.waitFor can progress.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
// Gives back the real clock and fetch, so nothing faked here remains after a test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("NativeSpeechService.textToSpeech", () => {
  it("posts the text as JSON to our relay with the session token and writes the MP3 to the temporary folder", async () => {
    const path = await NativeSpeechService.textToSpeech("Bonjour à toi");
    expect(path).toBe(`/tmp/native_tts_${NOW}.mp3`);
    expect(disk.files.get(path)).toEqual(new Uint8Array(fon.audioFor("Bonjour à toi")));
    const [request] = fon.speakRequests();
    expect(request?.method).toBe("POST");
    expect(request?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request?.headers.authorization).toBe(`Bearer ${SESSION}`);
    // The strict comparison also fails on an extra member: the body holds the text alone, with no
    // language.
    expect(JSON.parse(request?.body.toString("utf8") ?? "")).toStrictEqual({ text: "Bonjour à toi" });
  });

  it("sends no Authorization header when signed out, but still the content type", async () => {
    // Replaces the session that beforeEach opened.
    await signIn(null);
    await NativeSpeechService.textToSpeech("x");
    const [request] = fon.speakRequests();
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("raises the status and writes nothing when the service fails", async () => {
    fon.replySpeak({ status: 503, json: { error: "loading" } });
    await expect(NativeSpeechService.textToSpeech("x")).rejects.toThrow("TTS fon : erreur 503");
    // The status is tested before the folder is looked up or a file written, so a refused
    // synthesis leaves nothing to delete.
    expect(disk.files.size).toBe(0);
  });
});

describe("NativeSpeechService.speechToText", () => {
  const recording = new Uint8Array([0xff, 0xf1, 0x50, 0x80, 0x00, 0x1f, 0xfc]);

  it("posts a multipart form with language fon and the file under its own name", async () => {
    await disk.writeBytes("/docs/native_audio_42.aac", recording);
    await expect(NativeSpeechService.speechToText("/docs/native_audio_42.aac")).resolves.toBe("Mɛ́ɖé ɖò");
    const [request] = fon.transcribeRequests();
    expect(request?.headers.authorization).toBe(`Bearer ${SESSION}`);
    // The boundary is generated for each request, so only the start of the header can be compared.
    expect(request?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    const form = nth(fon.transcriptions(), 0);
    expect(form.fields).toStrictEqual({ language: "fon" });
    expect(form.file?.name).toBe("audio");
    // Only the last segment of the path is sent: "/docs/native_audio_42.aac" goes out as
    // "native_audio_42.aac".
    expect(form.file?.fileName).toBe("native_audio_42.aac");
    expect(form.file?.contentType).toBe("application/octet-stream");
    expect(new Uint8Array(form.file?.data ?? [])).toEqual(recording);
  });

  it("raises the status when the relay refuses", async () => {
    fon.replyTranscribe({
      status: 503,
      json: { message: "La voix en fon n'est pas disponible sur ce serveur." },
    });
    // The file must exist even for a refusal, because speechToText reads it before it sends the
    // request.
    await disk.writeBytes("/docs/a.aac", recording);
    await expect(NativeSpeechService.speechToText("/docs/a.aac")).rejects.toThrow("STT fon : erreur 503");
  });

  // Pairs of answer and expected text. "transcription" wins over "text", a value that is not a
  // string is written as JSON (12 gives "12"), and an answer with neither member gives the empty
  // string.
  it.each([
    [{ text: "x" }, "x"],
    [{ transcription: "y", text: "x" }, "y"],
    [{}, ""],
    [{ transcription: 12 }, "12"],
    // A null member counts as a missing one: never the text "null" shown as what the user said.
    [{ transcription: null, text: "x" }, "x"],
    [{ transcription: null, text: null }, ""],
  ])("reads %j as %j", async (json, expected) => {
    await disk.writeBytes("/docs/a.aac", recording);
    fon.replyTranscribe({ status: 200, json });
    await expect(NativeSpeechService.speechToText("/docs/a.aac")).resolves.toBe(expected);
  });

  it("raises the status of a failed transcription", async () => {
    await disk.writeBytes("/docs/a.aac", recording);
    fon.replyTranscribe({ status: 500, json: { error: "boom" } });
    await expect(NativeSpeechService.speechToText("/docs/a.aac")).rejects.toThrow("STT fon : erreur 500");
  });
});

describe("FongbeSpeechService", () => {
  it("records into the documents folder and sends the recording for transcription", async () => {
    const service = new FongbeSpeechService();
    // There is no init() call first: starting a recording prepares the service by itself, as the
    // next check shows.
    await service.startRecording();
    expect(service.isInitialized).toBe(true);
    expect(service.isRecording).toBe(true);
    expect(service.recordingPath).toBe(`/docs/native_audio_${NOW}.aac`);
    const fake = nth(recorders.recorders, 0);
    expect(fake.started).toEqual([{ path: `/docs/native_audio_${NOW}.aac`, codec: "aacADTS" }]);
    await service.stopRecording();
    expect(service.isRecording).toBe(false);
    await expect(service.sendToApi()).resolves.toBe("Mɛ́ɖé ɖò");
    expect(new Uint8Array(nth(fon.transcriptions(), 0).file?.data ?? [])).toEqual(fake.audio);
    // Once transcribed, the recording is gone.
    expect(await disk.exists(`/docs/native_audio_${NOW}.aac`)).toBe(false);
    // A successful transcription uses up the recording, so a second send has nothing left and is
    // refused.
    await expect(service.sendToApi()).rejects.toThrow("Aucun fichier audio à transcrire");
  });

  it("keeps a recording whose transcription failed for another try, and drops it for a new one", async () => {
    const service = new FongbeSpeechService();
    await service.startRecording();
    await service.stopRecording();
    fon.replyTranscribe({ status: 503, json: {} });
    await expect(service.sendToApi()).rejects.toThrow("STT fon : erreur 503");
    expect(await disk.exists(`/docs/native_audio_${NOW}.aac`)).toBe(true);
    // Moving the clock gives the second recording another name. With the same instant both would
    // share one path, and the deletion of the first could not be told from an overwrite.
    vi.setSystemTime(NOW + 1000);
    await service.startRecording();
    expect(await disk.exists(`/docs/native_audio_${NOW}.aac`)).toBe(false);
    await service.stopRecording();
    await expect(service.sendToApi()).resolves.toBe("Mɛ́ɖé ɖò");
    // Neither the failed recording nor the transcribed one is left on the disk.
    expect([...disk.files.keys()]).toEqual([]);
  });

  it("names the file after the format the platform records", async () => {
    // Replaces the recorder set by beforeEach before the service is created, so that it records in
    // this format.
    recorder.set(new FakeRecorders("webm"));
    const service = new FongbeSpeechService();
    await service.startRecording();
    expect(service.recordingPath).toBe(`/docs/native_audio_${NOW}.webm`);
  });

  it("keeps the first file when started twice", async () => {
    const service = new FongbeSpeechService();
    await service.startRecording();
    // At this later time a second file would be named differently, so the unchanged path proves
    // that the second start was ignored.
    vi.setSystemTime(NOW + 5000);
    await service.startRecording();
    expect(service.recordingPath).toBe(`/docs/native_audio_${NOW}.aac`);
    expect(nth(recorders.recorders, 0).started).toHaveLength(1);
  });

  it("does nothing when stopped without a recording", async () => {
    const service = new FongbeSpeechService();
    // Stopping is tried both before init() and after it, as neither state has a recording to end.
    await service.stopRecording();
    await service.init();
    await service.stopRecording();
    expect(service.isRecording).toBe(false);
    expect(disk.files.size).toBe(0);
  });

  it("refuses to transcribe before any recording", async () => {
    await expect(new FongbeSpeechService().sendToApi()).rejects.toThrow("Aucun fichier audio à transcrire");
    // The refusal is local: no request leaves the device.
    expect(fon.requests).toHaveLength(0);
  });

  it("refuses to transcribe a recording still in progress (its file is not written yet)", async () => {
    const service = new FongbeSpeechService();
    await service.startRecording();
    await expect(service.sendToApi()).rejects.toThrow("Aucun fichier audio à transcrire");
  });

  it("raises a refused microphone from init and from startRecording", async () => {
    mic.granted = false;
    const service = new FongbeSpeechService();
    await expect(service.init()).rejects.toThrow("Permission microphone refusée");
    await expect(service.startRecording()).rejects.toThrow("Permission microphone refusée");
    expect(service.isInitialized).toBe(false);
    // A recorder object exists by now, but the refused permission must not leave it open.
    expect(nth(recorders.recorders, 0).isOpen).toBe(false);
  });

  it("asks for the permission once", async () => {
    const service = new FongbeSpeechService();
    await service.init();
    await service.init();
    expect(mic.requests).toBe(1);
  });

  it("stops and closes on dispose, and deletes the recording it never sent", async () => {
    const service = new FongbeSpeechService();
    await service.startRecording();
    await service.dispose();
    expect(service.isRecording).toBe(false);
    expect(service.isInitialized).toBe(false);
    // Counts the calls, so closing twice would fail as well as not closing.
    expect(nth(recorders.recorders, 0).closeCount).toBe(1);
    expect(await disk.exists(`/docs/native_audio_${NOW}.aac`)).toBe(false);
  });
});

describe("TtsService", () => {
  it("prepares the player and the device voice once", async () => {
    await TtsService.init();
    // The second call returns at the initialized flag, so one engine and one player exist
    // afterwards.
    await TtsService.init();
    const engine = nth(devices.engines, 0);
    expect(devices.engines).toHaveLength(1);
    expect(players.players).toHaveLength(1);
    expect(nth(players.players, 0).isOpen).toBe(true);
    expect([engine.rate, engine.volume, engine.pitch]).toEqual([0.5, 1.0, 1.0]);
    expect(engine.onComplete).toBeTypeOf("function");
    expect(TtsService.initialized).toBe(true);
  });

  it("plays the Fon synthesis on the player", async () => {
    await TtsService.init();
    await TtsService.speak("Kúdéwú");
    const played = nth(nth(players.players, 0).played, 0);
    expect(played.path).toBe(`/tmp/native_tts_${NOW}.mp3`);
    expect(played.bytes).toEqual(new Uint8Array(fon.audioFor("Kúdéwú")));
    // Nothing spoken by the device voice means that the fallback was not used.
    expect(nth(devices.engines, 0).spoken).toEqual([]);
  });

  it("falls back to the device voice in fr-FR when the service is unreachable", async () => {
    await TtsService.init();
    // The rejected fetch makes textToSpeech throw before it has a path, so the player is never
    // asked to play. The fallback looks up "fon", finds no device voice under that code and takes
    // "fr-FR".
    relayUp = false;
    await TtsService.speak("Bonjour");
    expect(nth(devices.engines, 0).spoken).toEqual([
      { text: "Bonjour", language: "fr-FR", rate: 0.5, volume: 1.0, pitch: 1.0 },
    ]);
    expect(nth(players.players, 0).played).toEqual([]);
  });

  it("falls back to the device voice when the service answers an error", async () => {
    await TtsService.init();
    // An error status reaches the same fallback as a lost connection, because textToSpeech turns
    // it into an exception.
    fon.replySpeak({ status: 503, json: {} });
    await TtsService.speak("Bonjour");
    expect(nth(devices.engines, 0).spoken.map((s) => s.language)).toEqual(["fr-FR"]);
  });

  it("lets a failure of the device voice itself reach the caller", async () => {
    await TtsService.init();
    relayUp = false;
    // The device voice runs inside the catch block of speak(), where nothing catches a second
    // failure, so the caller receives it.
    nth(devices.engines, 0).failWith = new Error("aucune voix");
    await expect(TtsService.speak("Bonjour")).rejects.toThrow("aucune voix");
  });

  it("stops what was playing before speaking again", async () => {
    await TtsService.init();
    await TtsService.speak("un");
    const player = nth(players.players, 0);
    expect(player.isPlaying).toBe(true);
    await TtsService.speak("deux");
    // Each speak() begins with stop(). The player is stopped only if it is playing, so once, for
    // the second text; the device voice is stopped unconditionally, so twice.
    expect(player.stopCount).toBe(1);
    expect(nth(devices.engines, 0).stopCount).toBe(2);
    // The frozen clock gives both files the same path, so the bytes are what tells the two texts
    // apart.
    expect(player.played.map((p) => p.bytes)).toEqual([
      new Uint8Array(fon.audioFor("un")),
      new Uint8Array(fon.audioFor("deux")),
    ]);
  });

  it("deletes the synthesised file once it has played, or once stopped", async () => {
    await TtsService.init();
    await TtsService.speak("un");
    const player = nth(players.players, 0);
    expect(await disk.exists(`/tmp/native_tts_${NOW}.mp3`)).toBe(true);
    player.finish();
    // The deletion is started by the player's end callback and awaited by nobody, hence the
    // polling.
    await vi.waitFor(async () => expect(await disk.exists(`/tmp/native_tts_${NOW}.mp3`)).toBe(false));
    // One millisecond later is enough for a new file name, so the second file cannot be mistaken
    // for the first.
    vi.setSystemTime(NOW + 1);
    await TtsService.speak("deux");
    expect(await disk.exists(`/tmp/native_tts_${NOW + 1}.mp3`)).toBe(true);
    await TtsService.stop();
    // No polling is needed here: stop() waits for the deletion before it returns.
    expect([...disk.files.keys()]).toEqual([]);
  });

  it("at start deletes the speech files an earlier run left, and nothing else", async () => {
    // Three reasons to be kept: a time equal to the limit is not before it, "notes.txt" is not a
    // speech file name, and "x" is not a number. The files dated NOW - 5 and NOW - 9 are older and
    // go, one from each folder.
    const kept = [`/tmp/native_tts_${NOW}.mp3`, "/docs/notes.txt", "/docs/native_audio_x.aac"];
    for (const path of [...kept, `/tmp/native_tts_${NOW - 5}.mp3`, `/docs/native_audio_${NOW - 9}.webm`]) {
      await disk.writeBytes(path, new Uint8Array([1]));
    }
    await TtsService.init();
    // init() does not wait for the cleanup, so the result is polled; sorting leaves the order of
    // the files out of the comparison.
    await vi.waitFor(() => expect([...disk.files.keys()].sort()).toEqual([...kept].sort()));
  });

  it("does nothing at all for the empty text, not even stop", async () => {
    await TtsService.init();
    await TtsService.speak("");
    // speak() returns on empty text before its usual stop(), so a text being read would not be
    // interrupted.
    expect(nth(devices.engines, 0).stopCount).toBe(0);
    expect(fon.requests).toHaveLength(0);
  });
});
