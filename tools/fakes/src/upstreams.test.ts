import { afterEach, describe, expect, it } from "vitest";
import { startAnthropicFake } from "./anthropic.js";
import { startFonSpeechFake } from "./fon_speech.js";
import type { FakeServer } from "./http.js";
import { startOpenAIFake } from "./openai.js";

const started: FakeServer[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((fake) => fake.close()));
});

async function start(fake: Promise<FakeServer>): Promise<FakeServer> {
  const server = await fake;
  started.push(server);
  return server;
}

const chat = { model: "m", max_tokens: 10, messages: [{ role: "user", content: "Bonjour" }] };

describe("the services only our server calls", () => {
  it.each([
    [
      "chat completions",
      () => startOpenAIFake({ apiKey: "sk-server" }),
      "/v1/chat/completions",
      { authorization: "Bearer sk-server" },
      { authorization: "Bearer sk-other" },
    ],
    [
      "messages",
      () => startAnthropicFake({ apiKey: "sk-server" }),
      "/v1/messages",
      { "x-api-key": "sk-server", "anthropic-version": "2023-06-01" },
      { "x-api-key": "sk-other", "anthropic-version": "2023-06-01" },
    ],
    [
      "Fon speech",
      () => startFonSpeechFake({ token: "hf-server" }),
      "/speak",
      { authorization: "Bearer hf-server" },
      { authorization: "Bearer hf-other" },
    ],
  ] as const)(
    "%s: answers the server's key, refuses another and any call from a web page",
    async (_name, make, path, good, bad) => {
      const fake = await start(make());
      const post = (headers: Record<string, string>) =>
        fetch(`${fake.url}${path}`, {
          method: "POST",
          headers: { "content-type": "application/json", ...headers },
          body: JSON.stringify(path === "/speak" ? { text: "a" } : chat),
        });
      expect((await post(good)).status).toBe(200);
      expect((await post(bad)).status).toBe(401);
      const fromPage = await post({ ...good, origin: "http://127.0.0.1:8080" });
      expect(fromPage.status).toBe(403);
    },
  );

  it("messages: reads a system prompt given as text blocks", async () => {
    const fake = await start(startAnthropicFake({ answer: (_m, system) => `system: ${system}` }));
    const answer = await fetch(`${fake.url}/v1/messages`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-api-key": "k", "anthropic-version": "2023-06-01" },
      body: JSON.stringify({
        ...chat,
        system: [
          { type: "text", text: "un" },
          { type: "text", text: "deux" },
        ],
      }),
    });
    expect(((await answer.json()) as { content: { text: string }[] }).content[0]?.text).toBe(
      "system: un\n\ndeux",
    );
  });
});
