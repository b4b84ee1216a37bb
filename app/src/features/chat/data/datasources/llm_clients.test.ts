import { ApiService } from "@core/network/api_service";
import { secureStore } from "@core/platform/secure_store";
import { FakeSecureStore } from "@core/platform/secure_store.fake";
import { startTranslateFake, type TranslateFake } from "@lumivel/fakes";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from "vitest";
import { ClaudeService } from "./claude_service";
import { AssistantLimitError } from "./llm_reply";
import { OpenAIService } from "./openai_service";

const SESSION = "session-token-123";
const OPENAI_PATH = "/api/assistant/chat/completions";
const MESSAGES_PATH = "/api/assistant/messages";

interface Sent {
  path: string;
  headers: Headers;
  body: Record<string, unknown>;
}

type Reply = { status: number; json?: unknown; text?: string; contentType?: string };

/** Our server's two relays behind a stubbed fetch; other addresses (the translation fake) go through. */
class Relays {
  sent: Sent[] = [];
  replies: Reply[] = [];
  offline = false;
  private readonly realFetch = globalThis.fetch;

  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    if (url.pathname !== OPENAI_PATH && url.pathname !== MESSAGES_PATH) return this.realFetch(input, init);
    if (this.offline) throw new TypeError("Failed to fetch");
    const raw = new TextDecoder().decode(init?.body as Uint8Array);
    this.sent.push({
      path: url.pathname,
      headers: new Headers(init?.headers as HeadersInit),
      body: JSON.parse(raw),
    });
    const reply = this.replies.shift() ?? {
      status: 200,
      json: relayAnswer(url.pathname, "Réponse du relais."),
    };
    const text = reply.text ?? JSON.stringify(reply.json);
    return new Response(text, {
      status: reply.status,
      headers: { "Content-Type": reply.contentType ?? "application/json; charset=utf-8" },
    });
  };
}

const SOURCE = { kind: "article", id: "contraception-urgence", title: "Contraception d'urgence" };

function relayAnswer(path: string, text: string, extra: Record<string, unknown> = {}) {
  const provenance = { sources: [SOURCE], referral: "care", ...extra };
  return path === OPENAI_PATH
    ? {
        object: "chat.completion",
        choices: [{ index: 0, message: { role: "assistant", content: text } }],
        ...provenance,
      }
    : { type: "message", content: [{ type: "text", text }], ...provenance };
}

const relayError = (status: number, message: string, type = "relay_error") => ({
  status,
  json: { message, error: { message, type } },
});

let relays: Relays;
let translate: TranslateFake;
let errors: MockInstance<typeof console.error>;

beforeAll(async () => {
  translate = await startTranslateFake({ translations: { fr: { "How are you?": "Comment vas-tu ?" } } });
});
afterAll(async () => {
  await translate.close();
});
beforeEach(async () => {
  translate.requests.length = 0;
  relays = new Relays();
  vi.stubGlobal("fetch", relays.fetch);
  const store = new FakeSecureStore();
  store.values.set("jwt_token", SESSION);
  secureStore.set(store);
  await ApiService.init();
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const history = [
  { role: "assistant", content: "Salut toi ! Avelia est là pour toi." },
  { role: "user", content: "C'est quoi une IST ?" },
  { role: "assistant", content: "Une infection sexuellement transmissible." },
];

describe("OpenAIService", () => {
  it("sends the history and the question as given to our relay, with the session token and no system text", async () => {
    relays.replies.push({ status: 200, json: relayAnswer(OPENAI_PATH, "  Très bien, merci !\n") });
    const answer = await OpenAIService.sendMessage(history, "How are you?");
    expect(answer).toEqual({
      text: "Très bien, merci !",
      provenance: { sources: [SOURCE], referral: "care" },
    });

    // The conversation translates a question when it must; the client never asks again.
    expect(translate.requests).toHaveLength(0);
    const [request] = relays.sent;
    expect(request?.path).toBe(OPENAI_PATH);
    expect(request?.headers.get("Authorization")).toBe(`Bearer ${SESSION}`);
    // The app holds no service key and says nothing a browser-only service would need.
    expect([...(request?.headers.keys() ?? [])].sort()).toEqual(["accept", "authorization", "content-type"]);
    expect(Object.keys(request?.body ?? {})).toEqual([
      "model",
      "messages",
      "max_tokens",
      "temperature",
      "top_p",
      "frequency_penalty",
      "presence_penalty",
    ]);
    expect(request?.body).toStrictEqual({
      model: "gpt-3.5-turbo",
      // The persona is the server's: the app sends no system message of its own.
      messages: [...history, { role: "user", content: "How are you?" }],
      max_tokens: 500,
      temperature: 0.7,
      top_p: 1,
      frequency_penalty: 0,
      presence_penalty: 0,
    });
    expect(errors).not.toHaveBeenCalled();
  });

  it("sends the question alone for an empty history", async () => {
    await OpenAIService.sendMessage([], "Bonjour");
    expect(relays.sent[0]?.body.messages).toEqual([{ role: "user", content: "Bonjour" }]);
  });

  it.each([
    [
      relayError(429, "L'assistant reçoit trop de demandes."),
      "Limite de requêtes atteinte. Attendez quelques instants.",
    ],
    [
      relayError(500, "Erreur serveur : l'assistant est indisponible."),
      "Erreur serveur OpenAI. Réessayez plus tard.",
    ],
    [
      relayError(502, "L'assistant n'est pas disponible"),
      "Erreur API (502): L'assistant n'est pas disponible",
    ],
    [
      relayError(400, "Le champ « messages » est requis"),
      "Erreur API (400): Le champ « messages » est requis",
    ],
    [{ status: 503, json: { detail: "busy" } }, "Erreur API (503): Erreur inconnue"],
    [{ status: 200, json: { choices: [] } }, "Réponse vide de l'API"],
    [{ status: 200, json: { id: "x" } }, "Réponse vide de l'API"],
  ])("raises the mapped message for %j", async (reply, message) => {
    relays.replies.push(reply);
    const failure = OpenAIService.sendMessage([], "Bonjour");
    await expect(failure).rejects.toThrow(message);
    expect(errors).toHaveBeenCalledWith(`Erreur OpenAIService: Error: ${message}`);
  });

  it("raises the day's limit with the server's own words", async () => {
    relays.replies.push(relayError(429, "La limite du jour est atteinte.", "daily_limit_reached"));
    const failure = OpenAIService.sendMessage([], "Bonjour");
    await expect(failure).rejects.toBeInstanceOf(AssistantLimitError);
    await expect(failure).rejects.toThrow("La limite du jour est atteinte.");
  });

  it("raises the decoding error for an error body that is not JSON", async () => {
    relays.replies.push({ status: 502, text: "<html>Bad Gateway</html>", contentType: "text/html" });
    await expect(OpenAIService.sendMessage([], "Bonjour")).rejects.toBeInstanceOf(SyntaxError);
    expect(String(errors.mock.calls[0]?.[0])).toMatch(/^Erreur OpenAIService: SyntaxError/);
  });

  it.each([
    [
      { choices: [{ index: 0, message: { role: "assistant" } }] },
      "Désolé, je n'ai pas pu générer de réponse.",
    ],
    [{ choices: [{ message: { content: null } }] }, "Désolé, je n'ai pas pu générer de réponse."],
    [{ choices: [{ message: { content: " \n Bonjour ! \n\n" } }] }, "Bonjour !"],
  ])(
    "answers %j as %j, with no sources and no referral when the relay names none",
    async (json, expected) => {
      relays.replies.push({ status: 200, json });
      await expect(OpenAIService.sendMessage([], "Bonjour")).resolves.toEqual({
        text: expected,
        provenance: { sources: [], referral: "none" },
      });
    },
  );

  it("keeps only well-formed sources and the three referral levels", async () => {
    relays.replies.push({
      status: 200,
      json: relayAnswer(OPENAI_PATH, "x", { sources: [SOURCE, { id: 3 }, "nope"], referral: "urgent" }),
    });
    const { provenance } = await OpenAIService.sendMessage([], "Bonjour");
    expect(provenance).toEqual({ sources: [SOURCE], referral: "urgent" });
    relays.replies.push({ status: 200, json: relayAnswer(OPENAI_PATH, "x", { referral: "panic" }) });
    expect((await OpenAIService.sendMessage([], "Bonjour")).provenance.referral).toBe("none");
  });

  it("logs and raises transport failures unchanged", async () => {
    relays.offline = true;
    await expect(OpenAIService.sendMessage([], "Bonjour")).rejects.toBeInstanceOf(TypeError);
    expect(String(errors.mock.calls[0]?.[0])).toMatch(/^Erreur OpenAIService: TypeError/);
  });

  it("suggests six questions", () => {
    expect(OpenAIService.getSuggestedQuestions()).toEqual([
      "Comment fonctionne la pilule contraceptive ?",
      "Quels sont les symptômes d'une IST ?",
      "Comment se protéger efficacement ?",
      "Que faire en cas de rapport non protégé ?",
      "Quand faire un test de grossesse ?",
      "C'est quoi la contraception d'urgence ?",
    ]);
  });
});

describe("ClaudeService", () => {
  it("sends the history and the question untranslated, with the session token only and no system text", async () => {
    relays.replies.push({ status: 200, json: relayAnswer(MESSAGES_PATH, "  Hey ! 👋\n") });
    const answer = await ClaudeService.sendMessage(history, "How are you?");
    expect(answer).toEqual({ text: "  Hey ! 👋\n", provenance: { sources: [SOURCE], referral: "care" } });

    expect(translate.requests).toHaveLength(0);
    const [request] = relays.sent;
    expect(request?.path).toBe(MESSAGES_PATH);
    expect(request?.headers.get("Authorization")).toBe(`Bearer ${SESSION}`);
    expect([...(request?.headers.keys() ?? [])].sort()).toEqual(["accept", "authorization", "content-type"]);
    expect(Object.keys(request?.body ?? {})).toEqual(["model", "max_tokens", "messages"]);
    expect(request?.body).toStrictEqual({
      model: "claude-3-5-sonnet-20241022",
      max_tokens: 1024,
      messages: [...history, { role: "user", content: "How are you?" }],
    });
  });

  it("sends one message for an empty history", async () => {
    await ClaudeService.sendMessage([], "Coucou");
    expect(relays.sent[0]?.body.messages).toEqual([{ role: "user", content: "Coucou" }]);
  });

  it.each([
    [relayError(500, "indisponible"), "Erreur API (500): indisponible"],
    [relayError(429, "trop de demandes"), "Erreur API (429): trop de demandes"],
    [{ status: 500, json: { type: "error" } }, "Erreur API (500): Erreur inconnue"],
    [{ status: 200, json: { type: "message", content: [] } }, "Réponse vide de l'API"],
    [{ status: 200, json: { type: "message" } }, "Réponse vide de l'API"],
  ])("raises the message for %j", async (reply, message) => {
    relays.replies.push(reply);
    await expect(ClaudeService.sendMessage([], "Coucou")).rejects.toThrow(message);
    expect(errors).toHaveBeenCalledWith(`Erreur ClaudeService: Error: ${message}`);
  });

  it("raises the day's limit with the server's own words", async () => {
    relays.replies.push(relayError(429, "La limite du jour est atteinte.", "daily_limit_reached"));
    await expect(ClaudeService.sendMessage([], "Coucou")).rejects.toBeInstanceOf(AssistantLimitError);
  });

  it("gives the fallback text for a first block without text", async () => {
    relays.replies.push({ status: 200, json: { content: [{ type: "tool_use", id: "t" }] } });
    await expect(ClaudeService.sendMessage([], "Coucou")).resolves.toEqual({
      text: "Désolé, je n'ai pas pu générer de réponse.",
      provenance: { sources: [], referral: "none" },
    });
  });

  it("suggests six questions", () => {
    expect(ClaudeService.getSuggestedQuestions()).toHaveLength(6);
    expect(ClaudeService.getSuggestedQuestions()[0]).toBe("C'est quoi les mythes sur la contraception ? 🤔");
  });
});
