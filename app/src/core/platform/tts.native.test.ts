import { QueueStrategy } from "@capacitor-community/text-to-speech";
import { nth } from "@core/testing/present";
import { describe, expect, it, vi } from "vitest";
import { splitForSpeech } from "./tts";
import { ANDROID_MAX_UTTERANCE, NativeTtsEngine, type TtsPluginCalls } from "./tts.native";

/** The plugin as its source behaves: each speak settles when its utterance is read or fails. */
class PluginStub implements TtsPluginCalls {
  readonly spoken: { text: string; queueStrategy: QueueStrategy; settle: (error?: Error) => void }[] = [];
  stops = 0;
  speak(options: { text: string; queueStrategy: QueueStrategy }): Promise<void> {
    return new Promise((resolve, reject) => {
      this.spoken.push({
        text: options.text,
        queueStrategy: options.queueStrategy,
        settle: (error) => (error ? reject(error) : resolve()),
      });
    });
  }
  async stop() {
    this.stops++;
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("NativeTtsEngine", () => {
  it("a refused utterance reaches the error handler, or the completion handler without one", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const plugin = new PluginStub();
    const engine = new NativeTtsEngine(plugin);
    const done = vi.fn();
    const failed = vi.fn();
    engine.setCompletionHandler(done);
    await engine.speak("Bonjour");
    nth(plugin.spoken, 0).settle(new Error("This language is not supported."));
    await flush();
    expect(done).toHaveBeenCalledTimes(1);

    engine.setErrorHandler(failed);
    await engine.speak("Bonjour");
    nth(plugin.spoken, 1).settle(new Error("Failed to read text."));
    await flush();
    expect(failed).toHaveBeenCalledWith("Failed to read text.");
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("reads a text over Android's limit in queued pieces and completes after the last", async () => {
    const plugin = new PluginStub();
    const engine = new NativeTtsEngine(plugin);
    const done = vi.fn();
    engine.setCompletionHandler(done);
    const sentence = `${"mot ".repeat(249)}fin. `;
    const text = sentence.repeat(9);
    await engine.speak(text);
    expect(plugin.spoken.map((s) => s.queueStrategy)).toEqual([
      QueueStrategy.Flush,
      QueueStrategy.Add,
      QueueStrategy.Add,
    ]);
    expect(plugin.spoken.every((s) => s.text.length <= ANDROID_MAX_UTTERANCE)).toBe(true);
    expect(plugin.spoken.map((s) => s.text).join("")).toBe(text);
    nth(plugin.spoken, 0).settle();
    nth(plugin.spoken, 1).settle();
    await flush();
    expect(done).not.toHaveBeenCalled();
    nth(plugin.spoken, 2).settle();
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a stopped utterance reports neither its end nor a failure", async () => {
    const plugin = new PluginStub();
    const engine = new NativeTtsEngine(plugin);
    const done = vi.fn();
    const failed = vi.fn();
    engine.setCompletionHandler(done);
    engine.setErrorHandler(failed);
    await engine.speak("un");
    await engine.stop();
    nth(plugin.spoken, 0).settle();
    await engine.speak("deux");
    await engine.speak("trois");
    nth(plugin.spoken, 1).settle(new Error("interrompu"));
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
  });
});

describe("splitForSpeech", () => {
  it.each([
    ["short text stays whole", "Bonjour. Ça va ?", 40, ["Bonjour. Ça va ?"]],
    [
      "cuts after the last sentence end that fits",
      "Un deux. Trois quatre. Cinq.",
      15,
      ["Un deux. ", "Trois quatre. ", "Cinq."],
    ],
    ["falls back to a space", "aaaa bbbb cccc", 10, ["aaaa bbbb ", "cccc"]],
    ["cuts anywhere when there is no space", "abcdefghij", 4, ["abcd", "efgh", "ij"]],
    ["keeps an empty text as one piece", "", 10, [""]],
  ])("%s", (_name, text, max, pieces) => {
    expect(splitForSpeech(text, max)).toEqual(pieces);
  });
});
