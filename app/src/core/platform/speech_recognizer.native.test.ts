/*
 * Checks NativeSpeechRecognizer against a scripted plugin whose events the test fires by hand. The
 * `listening` helper prepares a recognizer, starts a French listening and writes statuses, errors
 * and results into one log, so a single array comparison covers both content and order. The replay
 * calls its listeners synchronously: `partial`, `results` and `error` have run the adapter's
 * handlers by the time they return, so assertions can follow directly. Settings such as
 * `permission` or `startRefusal` must be in place before the call that reads them.
 */
import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import type { RecognizerStatus } from "./speech_recognizer";
import { NativeSpeechRecognizer, type RecognitionPlugin } from "./speech_recognizer.native";

/**
 * A parameter of type `never` lets handlers of different event types share one map; `emit` has to
 * cast them back before calling.
 */
type Listener = (event: never) => void;

/**
 * Replays the Android speech-recognition plugin as its source behaves with partial results on:
 * `start` emits "startingListening" then "started" and resolves at once; words arrive as
 * "partialResults" events, the final words as one more such event; the session then ends with
 * "stoppingListening" and "stopped". A recognition error is an "error" event followed by the same
 * end. `stop` resolves at once and the end follows later (final words, an error, or nothing).
 */
class ReplayedPlugin implements RecognitionPlugin {
  available_ = true;
  permission: PermissionState = "granted";
  /**
   * The state that `requestPermissions` copies into `permission`; setting the two apart scripts a
   * user's answer to the question.
   */
  afterRequest: PermissionState = "granted";
  permissionRequests = 0;
  /**
   * Thrown by `start` before any event or session number, so the adapter has to report the failure
   * and finish the session by itself.
   */
  startRefusal: Error | null = null;
  starts: unknown[] = [];
  stops = 0;
  private listeners = new Map<string, Set<Listener>>();
  /**
   * Goes up with each accepted start, so the first session is 1. The adapter learns it from the
   * first state event and then ignores state and error events carrying another number.
   */
  private sessionId = 0;
  private running = false;

  async available() {
    return { available: this.available_ };
  }
  async checkPermissions() {
    return { speechRecognition: this.permission };
  }
  async requestPermissions() {
    this.permissionRequests++;
    this.permission = this.afterRequest;
    return { speechRecognition: this.permission };
  }
  async addListener(event: string, fn: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set();
    set.add(fn);
    this.listeners.set(event, set);
    // The deletion happens synchronously inside the call, which is why `listenerCount()` can be
    // read right after a session ends, without awaiting.
    return { remove: async () => void set.delete(fn) };
  }
  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
  async start(options: unknown) {
    this.starts.push(options);
    if (this.startRefusal) throw this.startRefusal;
    // Makes a start that comes too early fail, so a second `listen` succeeds only after the first
    // session has ended.
    if (this.running) throw new Error("Speech recognition is already running.");
    this.running = true;
    this.sessionId++;
    // Both events go out before `start` resolves, so the adapter's listeners must be registered
    // before it calls `start`.
    this.state("startingListening", "userStart");
    this.state("started", "userStart");
    return undefined;
  }
  async stop() {
    this.stops++;
    // Only announces the stop: `running` stays true until the test calls `end`, directly or
    // through `results` or `error`, and so chooses what arrives in between.
    if (this.running) this.state("stoppingListening", "userStop");
  }

  partial(...words: string[]) {
    for (const w of words) this.emit("partialResults", { matches: [w] });
  }
  /** The recognizer's final words: a partial-result event, then the end of the session. */
  results(words: string, reason = "results") {
    this.emit("partialResults", { matches: [words] });
    this.end(reason);
  }
  error(code: string, message: string, reason = "error") {
    this.emit("error", { code, message, sessionId: this.sessionId });
    this.end(reason, code);
  }
  end(reason: string, errorCode?: string) {
    this.state("stoppingListening", reason, errorCode);
    this.emit("readyForNextSession", { sessionId: this.sessionId });
    // Cleared before "stopped" is emitted, so whoever reacts to that event finds the plugin ready
    // for a new start.
    this.running = false;
    this.state("stopped", reason, errorCode);
  }
  private state(state: string, reason: string, errorCode?: string) {
    const status = state === "started" || state === "stopped" ? { status: state } : {};
    this.emit("listeningState", { state, reason, sessionId: this.sessionId, errorCode, ...status });
  }
  private emit(event: string, payload: object) {
    // Iterates over a copy, because the adapter removes its listeners from this very set while
    // "stopped" is being delivered.
    for (const fn of [...(this.listeners.get(event) ?? [])]) (fn as (e: object) => void)(payload);
  }
}

/**
 * Resolves once `listen` has returned; by then the log holds "listening", or the whole failure
 * sequence if the start was refused.
 */
async function listening(plugin = new ReplayedPlugin()) {
  const recognizer = new NativeSpeechRecognizer(plugin);
  const log: string[] = [];
  await recognizer.initialize({
    onStatus: (s: RecognizerStatus) => log.push(s),
    onError: (m) => log.push(`error: ${m}`),
  });
  await recognizer.listen({
    localeId: "fr_FR",
    partialResults: true,
    onResult: (words, isFinal) => log.push(`${isFinal ? "final" : "partial"}: ${words}`),
  });
  return { recognizer, plugin, log };
}

describe("NativeSpeechRecognizer", () => {
  it("reports the plugin's last partial-result event as the final result, before the end", async () => {
    const { recognizer, plugin, log } = await listening();
    expect(plugin.starts).toEqual([{ language: "fr-FR", partialResults: true, popup: false, maxResults: 1 }]);
    expect(recognizer.isListening).toBe(true);
    plugin.partial("ouvre", "ouvre la");
    plugin.results("ouvre la carte");
    // The last words appear twice: their event is passed on as a partial, then "stopped" makes
    // `finish` repeat the stored words as final.
    expect(log).toEqual([
      "listening",
      "partial: ouvre",
      "partial: ouvre la",
      "partial: ouvre la carte",
      "final: ouvre la carte",
      "notListening",
      "done",
    ]);
    expect(recognizer.isListening).toBe(false);
    expect(plugin.listenerCount()).toBe(0);
  });

  it("reports a silent time-out after the start as an error, then the end, with no result", async () => {
    const { recognizer, plugin, log } = await listening();
    plugin.error("SPEECH_TIMEOUT", "No speech input", "silence");
    expect(log).toEqual(["listening", "error: aucune parole entendue", "notListening", "done"]);
    expect(recognizer.isListening).toBe(false);
  });

  it("a stop by the user ends with what was heard, and an empty recognition is no error", async () => {
    const { recognizer, plugin, log } = await listening();
    plugin.partial("j'ai mal");
    await recognizer.stop();
    plugin.results("j'ai mal au ventre", "userStop");
    expect(log.slice(-3)).toEqual(["final: j'ai mal au ventre", "notListening", "done"]);

    const second = await listening(new ReplayedPlugin());
    await second.recognizer.stop();
    // The same code without a prior stop would be logged as an error. Here `stopAsked` silences
    // it, and as no words were stored there is no final result either.
    second.plugin.error("NO_MATCH", "No match", "userStop");
    expect(second.log).toEqual(["listening", "notListening", "done"]);
  });

  it("a start the plugin refuses reaches the error handler and ends the listening", async () => {
    const plugin = new ReplayedPlugin();
    plugin.startRefusal = new Error("Missing permission");
    const { recognizer, log } = await listening(plugin);
    // No "listening" entry, since the refused start emitted no state event.
    expect(log).toEqual(["error: Missing permission", "notListening", "done"]);
    expect(recognizer.isListening).toBe(false);
    expect(plugin.listenerCount()).toBe(0);
  });

  it("listening again stops the running session and waits for its end first", async () => {
    const { recognizer, plugin, log } = await listening();
    plugin.partial("bonjour");
    // Deliberately not awaited: this call stays pending until the first session ends, which the
    // test itself must trigger below.
    const again = recognizer.listen({ localeId: "en_US", onResult: (w) => log.push(`again: ${w}`) });
    await Promise.resolve();
    expect(plugin.stops).toBe(1);
    // Resolves the first session's `ended` promise; otherwise `listen` would go on only after the
    // 3000 ms of END_WAIT_MS.
    plugin.results("bonjour", "userStop");
    await again;
    expect(plugin.starts).toHaveLength(2);
    plugin.results("hello");
    expect(log).toContain("again: hello");
    // One "done" for each session: the extra `finish` in `endCurrent` returns early on a session
    // already finished.
    expect(log.filter((l) => l === "done")).toHaveLength(2);
  });

  it("asks again while no preparation succeeded, keeping the first handlers, then answers at once", async () => {
    const plugin = new ReplayedPlugin();
    plugin.permission = "prompt";
    plugin.afterRequest = "denied";
    const recognizer = new NativeSpeechRecognizer(plugin);
    const errors: string[] = [];
    expect(await recognizer.initialize({ onError: (m) => errors.push(m) })).toBe(false);
    plugin.afterRequest = "granted";
    expect(await recognizer.initialize()).toBe(true);
    // The first refusal left `permission` at "denied", which is not "granted", so the second
    // preparation asks again.
    expect(plugin.permissionRequests).toBe(2);
    // Has no effect after a success: the attempt is not run again, and the handlers passed next
    // are dropped, so "other" never reaches `errors`.
    plugin.available_ = false;
    expect(await recognizer.initialize({ onError: () => errors.push("other") })).toBe(true);

    await recognizer.listen({ localeId: "fr_FR", onResult: () => {} });
    plugin.error("NETWORK", "Network error");
    expect(errors).toEqual(["réseau indisponible"]);
  });

  it("is unavailable, and asks for nothing, where the device has no recognition service", async () => {
    const plugin = new ReplayedPlugin();
    plugin.available_ = false;
    plugin.permission = "prompt";
    expect(await new NativeSpeechRecognizer(plugin).initialize()).toBe(false);
    // Availability is checked before permissions, so the "prompt" state set above never leads to a
    // question.
    expect(plugin.permissionRequests).toBe(0);
  });
});
