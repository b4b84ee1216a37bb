import {
  type AnthropicFake,
  anthropicError,
  type FonSpeechFake,
  type OpenAIFake,
  openAIError,
  startAnthropicFake,
  startFonSpeechFake,
  startOpenAIFake,
} from "@lumivel/fakes";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AssistantSettings } from "../src/assistant/settings.js";
import { DEFAULT_CONTENT_DIR, defaultSettings } from "../src/settings.js";
import { ENGINES, makeApp, type TestApp } from "./helpers.js";

const OPENAI_KEY = "sk-relay-test-0123456789";
const CLAUDE_KEY = "sk-ant-relay-test-0123456789";
const SPEECH_TOKEN = "hf_relay_test_0123456789";
const KEYS = [OPENAI_KEY, CLAUDE_KEY, SPEECH_TOKEN];

const CHAT = "/api/assistant/chat/completions";
const MESSAGES = "/api/assistant/messages";
const PERSONA = "Tu es Avelia, une assistante virtuelle bienveillante.";

function chatBody(question: string, history: { role: string; content: string }[] = []) {
  return {
    model: "gpt-3.5-turbo",
    messages: [{ role: "system", content: PERSONA }, ...history, { role: "user", content: question }],
    max_tokens: 500,
    temperature: 0.7,
    top_p: 1.0,
    frequency_penalty: 0.0,
    presence_penalty: 0.0,
  };
}

function messagesBody(question: string) {
  return {
    model: "claude-3-5-sonnet-20241022",
    max_tokens: 1024,
    system: PERSONA,
    messages: [{ role: "user", content: question }],
  };
}

function multipart(fields: Record<string, string>, file?: { name: string; data: Buffer }) {
  const boundary = "----relaytest";
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="audio"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file.data,
      Buffer.from("\r\n"),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

function holdsNoKey(value: unknown): void {
  const text = JSON.stringify(value);
  for (const key of KEYS) expect(text).not.toContain(key);
}

describe.each(ENGINES)("assistant relays on %s", (engine) => {
  let openai: OpenAIFake;
  let anthropic: AnthropicFake;
  let speech: FonSpeechFake;
  const apps: TestApp[] = [];

  beforeAll(async () => {
    openai = await startOpenAIFake({ apiKey: OPENAI_KEY, answer: () => "  Réponse du modèle.  " });
    anthropic = await startAnthropicFake({ apiKey: CLAUDE_KEY, answer: () => "Réponse de Claude." });
    speech = await startFonSpeechFake({ token: SPEECH_TOKEN, transcription: () => "a ko" });
  });
  afterAll(async () => {
    await Promise.all([openai.close(), anthropic.close(), speech.close()]);
  });
  afterEach(async () => {
    for (const t of apps.splice(0)) {
      // Whatever the test did, no log line holds a key.
      for (const key of KEYS) expect(t.logs.text).not.toContain(key);
      await t.close();
    }
    openai.requests.length = 0;
    anthropic.requests.length = 0;
    speech.requests.length = 0;
  });

  /** With the demo content (the articles the responder answers from) and the given relay settings. */
  async function app(assistant: Partial<AssistantSettings> = {}) {
    const t = await makeApp(engine, {
      contentDir: DEFAULT_CONTENT_DIR,
      remoteConfig: { MAPBOX_ACCESS_TOKEN: "pk.public-map-token", TEST: "false" },
      assistant: { ...defaultSettings().assistant, upstreamTimeoutMs: 5000, ...assistant },
    });
    apps.push(t);
    return t;
  }

  const withUpstreams = {
    openaiApiKey: OPENAI_KEY,
    openaiUpstreamUrl: "",
    claudeApiKey: CLAUDE_KEY,
    claudeUpstreamUrl: "",
    fonTtsUpstreamUrl: "",
    fonSttUpstreamUrl: "",
    speechToken: SPEECH_TOKEN,
  };
  const upstreams = () => ({
    ...withUpstreams,
    openaiUpstreamUrl: `${openai.url}/v1`,
    claudeUpstreamUrl: anthropic.url,
    fonTtsUpstreamUrl: speech.url,
    fonSttUpstreamUrl: speech.url,
  });

  it.each([
    ["POST", CHAT],
    ["POST", MESSAGES],
    ["POST", "/api/speech/fon/speak"],
    ["POST", "/api/speech/fon/transcribe"],
  ] as const)("%s %s needs the caller's bearer token", async (method, url) => {
    const t = await app(upstreams());
    expect((await t.call(method, url, { body: chatBody("Bonjour") })).status).toBe(401);
    expect((await t.call(method, url, { body: chatBody("Bonjour"), token: "not-a-token" })).status).toBe(401);
    expect(openai.requests.length + anthropic.requests.length + speech.requests.length).toBe(0);
  });

  it("never serves the service keys as configuration, whatever is set", async () => {
    const t = await app(upstreams());
    const { token } = await t.register();
    const res = await t.call("GET", "/api/app/config", { token });
    expect(res.body).toEqual({
      MAPBOX_ACCESS_TOKEN: "pk.public-map-token",
      TEST: "false",
      CRISIS_HELPLINES: "Ligne d'Assistance aux Enfants (appel gratuit, 24\u00a0h/24) : 138",
    });
    holdsNoKey(res.body);
  });

  it("answers from the articles without a key, in both formats, with sources and a referral level", async () => {
    const t = await app();
    const { token } = await t.register();
    const chat = await t.call("POST", CHAT, { token, body: chatBody("c koi la pilule du lendemain ?") });
    expect(chat.status).toBe(200);
    expect(chat.body).toMatchObject({
      object: "chat.completion",
      choices: [{ index: 0, message: { role: "assistant" }, finish_reason: "stop" }],
      referral: "none",
    });
    expect(chat.body.sources[0]).toEqual({
      kind: "article",
      id: "contraception-urgence",
      title: "Contraception d'urgence : que faire après un rapport non protégé ?",
    });
    const text: string = chat.body.choices[0].message.content;
    expect(text).toMatch(/le plus tôt possible/i);
    expect(text).toContain("« Contraception d'urgence : que faire après un rapport non protégé ? »");
    expect(text).not.toMatch(/\*\*|^#/m);

    const msg = await t.call("POST", MESSAGES, {
      token,
      body: messagesBody("Comment je sais si j'ai une IST ?"),
    });
    expect(msg.status).toBe(200);
    expect(msg.body).toMatchObject({ type: "message", role: "assistant", referral: "none" });
    expect(msg.body.content[0].type).toBe("text");
    expect(msg.body.sources[0].id).toBe("ist-vih-essentiel");
    expect(openai.requests.length + anthropic.requests.length).toBe(0);
  });

  it("answers a crisis itself, with the verified helplines, even with an upstream and past the daily limit", async () => {
    const t = await app({
      ...upstreams(),
      dailyLimit: 1,
      crisisHelplines: ["Ligne d'écoute vérifiée : 000"],
    });
    const { token } = await t.register();
    expect(
      (await t.call("POST", CHAT, { token, body: chatBody("Comment mettre une capote ?") })).status,
    ).toBe(200);
    openai.requests.length = 0;

    for (const [url, body] of [
      [CHAT, chatBody("jpense a me suicider")],
      [MESSAGES, messagesBody("mon oncle m'a violée")],
    ] as const) {
      const res = await t.call("POST", url, { token, body });
      expect(res.status).toBe(200);
      expect(res.body.referral).toBe("urgent");
      const text: string = url === CHAT ? res.body.choices[0].message.content : res.body.content[0].text;
      expect(text).toContain("Parler à quelqu'un");
      expect(text).toContain("Ligne d'écoute vérifiée : 000");
      expect(res.body.sources).toHaveLength(1);
    }
    expect(openai.requests.length + anthropic.requests.length).toBe(0);
    // The next ordinary question is over the limit.
    expect((await t.call("POST", CHAT, { token, body: chatBody("Et la pilule ?") })).status).toBe(429);
  });

  it("counts questions per user and UTC day across both relays, without letting parallel ones through", async () => {
    const t = await app({ dailyLimit: 3 });
    const a = await t.register();
    const b = await t.register();
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        i % 2 === 0
          ? t.call("POST", CHAT, { token: a.token, body: chatBody("Comment mettre une capote ?") })
          : t.call("POST", MESSAGES, { token: a.token, body: messagesBody("Comment mettre une capote ?") }),
      ),
    );
    expect(results.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429, 429]);
    const refused = results.find((r) => r.status === 429);
    expect(refused?.body.message).toContain("limite du jour");
    expect(refused?.body.error).toEqual({ message: refused?.body.message, type: "daily_limit_reached" });
    expect(Number(refused?.headers["retry-after"])).toBeGreaterThan(0);
    // Another user is not concerned, and the next day starts afresh.
    expect((await t.call("POST", CHAT, { token: b.token, body: chatBody("Et la pilule ?") })).status).toBe(
      200,
    );
    t.clock.advance(24 * 3600_000);
    expect((await t.call("POST", CHAT, { token: a.token, body: chatBody("Et la pilule ?") })).status).toBe(
      200,
    );
  });

  it("sends the question upstream with the server's key, model and persona, grounded on our passages", async () => {
    const t = await app({ ...upstreams(), openaiModel: "modele-auto-heberge" });
    const { token } = await t.register();
    const history = [{ role: "assistant", content: "Coucou ! Avelia à l'écoute." }];
    const res = await t.call("POST", CHAT, { token, body: chatBody("la capote a craqué hier", history) });
    expect(res.status).toBe(200);
    holdsNoKey(res.body);

    const request = openai.completionRequests()[0]!;
    expect(request.headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);
    const sent = JSON.parse(request.body.toString("utf8"));
    expect(sent.model).toBe("modele-auto-heberge");
    expect(sent.max_tokens).toBe(500);
    expect(sent.messages.map((m: { role: string }) => m.role)).toEqual([
      "system",
      "system",
      "assistant",
      "user",
    ]);
    // The server's persona and instruction; the client's own system message never goes on.
    expect(sent.messages[0].content).toMatch(/^Tu es Avelia, une assistante virtuelle bienveillante/);
    expect(JSON.stringify(sent)).not.toContain(PERSONA);
    expect(sent.messages[1].content).toContain("Passages relus");
    expect(sent.messages[1].content).toContain("Contraception d'urgence");
    expect(sent.messages[3].content).toBe("la capote a craqué hier");

    // The upstream's answer, untrimmed as it came, then the line pointing to a health centre.
    expect(res.body.referral).toBe("care");
    expect(res.body.choices[0].message.content).toMatch(/^ {2}Réponse du modèle\.\n\n👉 /);
    expect(res.body.sources.map((s: { id: string }) => s.id)).toContain("contraception-urgence");
  });

  it("sends the messages format upstream with its key, version and the passages as a second system block", async () => {
    const t = await app(upstreams());
    const { token } = await t.register();
    const res = await t.call("POST", MESSAGES, { token, body: messagesBody("c quoi la prep") });
    expect(res.status).toBe(200);
    expect(res.body.content).toEqual([{ type: "text", text: "Réponse de Claude." }]);
    expect(res.body.sources[0].id).toBe("ist-vih-essentiel");
    holdsNoKey(res.body);
    const request = anthropic.messageRequests()[0]!;
    expect(request.headers["x-api-key"]).toBe(CLAUDE_KEY);
    expect(request.headers["anthropic-version"]).toBe("2023-06-01");
    expect(request.headers.origin).toBeUndefined();
    const sent = JSON.parse(request.body.toString("utf8"));
    expect(sent.system[0].text).toMatch(/^Tu es Avelia, ta BFF virtuelle/);
    expect(JSON.stringify(sent)).not.toContain(PERSONA);
    expect(sent.system[1].text).toContain("Passages relus");
  });

  it.each([
    [401, 502],
    [403, 502],
    [404, 502],
    [429, 429],
    [500, 500],
    [503, 500],
    [529, 500],
  ])(
    "maps an upstream %i to %i in both formats, with a French message and no upstream text",
    async (upstream, expected) => {
      const t = await app(upstreams());
      const { token } = await t.register();
      openai.reply(openAIError(upstream, `upstream said no to ${OPENAI_KEY}`));
      anthropic.reply(anthropicError(upstream, `upstream said no to ${CLAUDE_KEY}`));
      for (const url of [CHAT, MESSAGES]) {
        const body =
          url === CHAT
            ? chatBody("Comment mettre une capote ?")
            : messagesBody("Comment mettre une capote ?");
        const res = await t.call("POST", url, { token, body });
        expect(res.status).toBe(expected);
        expect(res.body.message).toMatch(/[éèà]|assistant/);
        expect(res.body.error.message).toBe(res.body.message);
        expect(JSON.stringify(res.body)).not.toContain("upstream said no");
        holdsNoKey(res.body);
      }
    },
  );

  it("answers 500 when the upstream is unreachable or answers something that is not JSON", async () => {
    const t = await app({ ...upstreams(), openaiUpstreamUrl: "http://127.0.0.1:9/v1" });
    const { token } = await t.register();
    expect(
      (await t.call("POST", CHAT, { token, body: chatBody("Comment mettre une capote ?") })).status,
    ).toBe(500);
    anthropic.reply({ status: 200, body: "<html>oops</html>", contentType: "text/html" });
    expect(
      (await t.call("POST", MESSAGES, { token, body: messagesBody("Comment mettre une capote ?") })).status,
    ).toBe(500);
  });

  it("refuses a body whose last message is not the user's, and never logs a message", async () => {
    const t = await app(upstreams());
    const { token } = await t.register();
    const marker = "zorglubquestion";
    const question = `Comment mettre une capote ? ${marker}`;
    const body = chatBody("Comment mettre une capote ?");
    body.messages.push({ role: "assistant", content: "..." });
    expect((await t.call("POST", CHAT, { token, body })).status).toBe(400);
    expect((await t.call("POST", CHAT, { token, body: chatBody(question) })).status).toBe(200);
    expect((await t.call("POST", CHAT, { token, body: chatBody(`je veux mourir ${marker}`) })).status).toBe(
      200,
    );
    openai.reply(openAIError(500, "boom"));
    expect((await t.call("POST", CHAT, { token, body: chatBody(question) })).status).toBe(500);
    expect(openai.completionRequests()).toHaveLength(2);
    expect(t.logs.text).toContain("assistant upstream failed");
    expect(t.logs.text).not.toContain(marker);
  });

  it("limits each user's Fon speech calls per day, apart from the questions", async () => {
    const t = await app({ ...upstreams(), dailyLimit: 2 });
    const a = await t.register();
    const b = await t.register();
    const speak = (token: string) =>
      t.call("POST", "/api/speech/fon/speak", { token, body: { text: "a ko" } });
    expect([(await speak(a.token)).status, (await speak(a.token)).status]).toEqual([200, 200]);
    const refused = await speak(a.token);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toContain("limite du jour");
    expect(speech.speakRequests()).toHaveLength(2);
    // Questions are counted apart, another user is not concerned, and the next day starts afresh.
    expect((await t.call("POST", CHAT, { token: a.token, body: chatBody("Et la pilule ?") })).status).toBe(
      200,
    );
    expect((await speak(b.token)).status).toBe(200);
    t.clock.advance(24 * 3600_000);
    expect((await speak(a.token)).status).toBe(200);
  });

  it("relays Fon speech with the server's token, and answers 503 in French when no service is set", async () => {
    const unset = await app();
    const { token: t1 } = await unset.register();
    const off = await unset.call("POST", "/api/speech/fon/speak", { token: t1, body: { text: "a ko" } });
    expect(off.status).toBe(503);
    expect(off.body.message).toBe("La voix en fon n'est pas disponible sur ce serveur.");

    const t = await app(upstreams());
    const { token } = await t.register();
    const spoken = await t.app.inject({
      method: "POST",
      url: "/api/speech/fon/speak",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      payload: { text: "Mɛ ɖé" },
    });
    expect(spoken.statusCode).toBe(200);
    expect(spoken.headers["content-type"]).toBe("audio/mpeg");
    expect(spoken.rawPayload.equals(speech.audioFor("Mɛ ɖé"))).toBe(true);
    expect(speech.speakRequests()[0]?.headers.authorization).toBe(`Bearer ${SPEECH_TOKEN}`);

    const form = multipart(
      { language: "fon" },
      { name: "native_audio_1.aac", data: Buffer.from([1, 2, 3, 4]) },
    );
    const heard = await t.app.inject({
      method: "POST",
      url: "/api/speech/fon/transcribe",
      headers: { authorization: `Bearer ${token}`, "content-type": form.contentType },
      payload: form.payload,
    });
    expect(heard.statusCode).toBe(200);
    expect(heard.json()).toEqual({ transcription: "a ko" });
    const sent = speech.transcriptions()[0]!;
    expect(sent.fields).toEqual({ language: "fon" });
    expect(sent.file?.fileName).toBe("native_audio_1.aac");
    expect(sent.file?.contentType).toBe("application/octet-stream");
    expect([...(sent.file?.data ?? [])]).toEqual([1, 2, 3, 4]);
    expect(speech.transcribeRequests()[0]?.headers.authorization).toBe(`Bearer ${SPEECH_TOKEN}`);

    const noAudio = multipart({ language: "fon" });
    const refused = await t.app.inject({
      method: "POST",
      url: "/api/speech/fon/transcribe",
      headers: { authorization: `Bearer ${token}`, "content-type": noAudio.contentType },
      payload: noAudio.payload,
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toContain("audio");

    speech.replySpeak({ status: 503, json: { error: "loading" } });
    const down = await t.call("POST", "/api/speech/fon/speak", { token, body: { text: "a ko" } });
    expect(down.status).toBe(500);
    holdsNoKey(down.body);
  });
});
