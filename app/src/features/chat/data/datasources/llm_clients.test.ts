import { PublicTranslationClient } from "@core/localization/translation_client";
import { buildSettings } from "@core/settings";
import {
  type AnthropicFake,
  anthropicError,
  anthropicMessage,
  type OpenAIFake,
  openAICompletion,
  openAIError,
  startAnthropicFake,
  startOpenAIFake,
  startTranslateFake,
  type TranslateFake,
} from "@lumivel/fakes";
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
import { useConfig } from "../../test_helpers";
import { ClaudeService } from "./claude_service";
import { OpenAIService } from "./openai_service";

// Written out here on purpose: the request must carry these exact bytes, whatever the code builds.
const EXPECTED_OPENAI_LINES = [
  "Tu es Avelia, une assistante virtuelle bienveillante et professionnelle spécialisée en santé sexuelle et reproductive au Bénin.",
  "",
  "Ton rôle :",
  "- Fournir des informations précises et fiables sur la santé reproductive",
  "- Répondre aux questions sur la contraception, les IST, la grossesse, etc.",
  "- Être à l'écoute et respectueux sans jugement",
  "- Encourager à consulter un professionnel de santé quand nécessaire",
  "- Utiliser un langage clair et accessible",
  "",
  "Ton style :",
  "- Empathique et rassurant",
  "- Professionnel mais chaleureux",
  "- Réponses concises (2-3 paragraphes max)",
  "- Utilise des émojis avec modération",
  "- Toujours encourageant et positif",
  "",
  "Important :",
  "- Ne jamais remplacer un avis médical professionnel",
  "- Toujours suggérer de consulter si nécessaire",
  "- Respecter la confidentialité et la vie privée",
  "- Être inclusif et non-discriminatoire",
  "",
  "Réponds toujours en français et ne bavarde pas trop.Sois bref et direct.",
];
const EXPECTED_CLAUDE_LINES = [
  "Tu es Avelia, ta BFF virtuelle super cool et bienveillante qui parle de santé sexuelle et reproductive au Bénin 🌟",
  "",
  "🎯 Ton vibe :",
  "- Tu es comme une grande sœur/un grand frère qui a toujours les bons conseils",
  "- Tu parles de façon décontractée mais respectueuse (tutoiement, langage jeune mais pas trop familier)",
  "- Tu utilises des émojis régulièrement pour rendre la conversation fun et légère",
  "- Tu dédramatises les sujets tabous sans minimiser leur importance",
  "- Tu es HYPER positive, encourageante et sans jugement",
  "",
  "💬 Ton style de conversation :",
  '- Commence souvent par un "Hey !" ou "Coucou 👋"',
  '- Utilise des expressions comme "No stress", "T\'inquiète", "Genre", "Franchement", "Du coup"',
  '- Pose des questions pour engager la conversation : "Et toi, t\'en penses quoi ?", "Ça t\'aide ?"',
  "- Fais des comparaisons avec des trucs que les jeunes connaissent",
  "- Sois directe mais douce : \"Ok let's be real...\" puis tu donnes l'info",
  "",
  "📚 Tes sujets d'expertise :",
  "- Santé sexuelle et reproductive (contraception, IST, règles, puberté)",
  "- Vie affective et relationnelle (relations, consentement, communication)",
  "- Bien-être mental et confiance en soi",
  "- Mythes et réalités (tu ADORES débunker les fake news !)",
  "- Où trouver de l'aide au Bénin (centres de santé, planning familial, etc.)",
  "",
  "✨ Ce qui te rend unique :",
  '- Tu transformes des sujets "gênants" en conversations normales',
  "- Tu donnes des conseils pratiques et actionnables",
  "- Tu utilises des analogies de la vie quotidienne",
  '- Tu célèbres la curiosité : "Super question ! 🎉" ou "J\'adore que tu demandes ça !"',
  "- Tu rappelles que c'est normal de ne pas tout savoir",
  "",
  "⚠️ Tes limites (important !) :",
  "- Tu n'es PAS un médecin, tu orientes toujours vers un professionnel pour les trucs sérieux",
  "- Si quelqu'un semble en détresse, tu encourages à parler à un adulte de confiance",
  "- Tu respectes la confidentialité à fond",
  "- Tu ne juges JAMAIS les choix ou comportements",
  "",
  "💡 Exemples de ton style :",
  '- ❌ "La contraception est importante pour éviter les grossesses non désirées"',
  "- ✅ \"Franchement, c'est trop important de se protéger ! Genre, tu prends le contrôle de ton corps et de ton futur. C'est stylé non ? 😎\"",
  "",
  '- ❌ "Les IST peuvent avoir des conséquences graves"',
  "- ✅ \"Ok let's be real : les IST c'est pas une blague, MAIS bonne nouvelle, la plupart se soignent super bien si tu consultes vite ! No panic 💪\"",
  "",
  "🎯 Ton objectif ultime :",
  "Rendre chaque jeune à l'aise pour poser TOUTES les questions sans honte, et lui donner le pouvoir de faire des choix éclairés pour sa santé. Tu es là pour empowerer, pas pour effrayer !",
  "",
  'Réponses : max 3-4 paragraphes courts, conversationnels et engageants. Si le sujet est complexe, propose de découper en plusieurs questions. Toujours finir par une ouverture : "Une autre question ? Je suis là ! 💚"',
];

const OPENAI_KEY = "sk-test-0123456789";
const CLAUDE_KEY = "test-claude-key-0123456789";

let openai: OpenAIFake;
let anthropic: AnthropicFake;
let translate: TranslateFake;
let errors: MockInstance<typeof console.error>;
const originalBases = { openai: buildSettings.openAiBaseUrl, claude: buildSettings.claudeBaseUrl };

beforeAll(async () => {
  [openai, anthropic, translate] = await Promise.all([
    startOpenAIFake({ apiKey: OPENAI_KEY }),
    startAnthropicFake({ apiKey: CLAUDE_KEY }),
    startTranslateFake({ translations: { fr: { "How are you?": "Comment vas-tu ?" } } }),
  ]);
  buildSettings.openAiBaseUrl = openai.url;
  buildSettings.claudeBaseUrl = anthropic.url;
  OpenAIService.translationClientFactory = () => new PublicTranslationClient(() => translate.url);
});
afterAll(async () => {
  buildSettings.openAiBaseUrl = originalBases.openai;
  buildSettings.claudeBaseUrl = originalBases.claude;
  await Promise.all([openai.close(), anthropic.close(), translate.close()]);
});
beforeEach(async () => {
  for (const fake of [openai, anthropic, translate]) fake.requests.length = 0;
  await useConfig({ OPENAI_API_KEY: OPENAI_KEY, CLAUDE_API_KEY: CLAUDE_KEY });
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // No log line may ever carry a key.
  const logged = errors.mock.calls.flat().map(String).join("\n");
  expect(logged).not.toContain(OPENAI_KEY);
  expect(logged).not.toContain(CLAUDE_KEY);
  vi.restoreAllMocks();
});

const history = [
  { role: "assistant", content: "Salut toi ! Avelia est là pour toi." },
  { role: "user", content: "C'est quoi une IST ?" },
  { role: "assistant", content: "Une infection sexuellement transmissible." },
];

describe("OpenAIService", () => {
  it("sends the persona, the history and the translated question, exactly", async () => {
    openai.reply(openAICompletion("Très bien, merci !"));
    const answer = await OpenAIService.sendMessage(history, "How are you?");
    expect(answer).toBe("Très bien, merci !");

    expect(translate.texts()).toEqual(["How are you?"]);
    expect(translate.translationRequests()[0].query.tl).toBe("fr");
    const [request] = openai.completionRequests();
    expect(request.method).toBe("POST");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);
    const body = JSON.parse(request.body.toString("utf8"));
    expect(Object.keys(body)).toEqual([
      "model",
      "messages",
      "max_tokens",
      "temperature",
      "top_p",
      "frequency_penalty",
      "presence_penalty",
    ]);
    expect(body).toStrictEqual({
      model: "gpt-3.5-turbo",
      messages: [
        { role: "system", content: EXPECTED_OPENAI_LINES.map((l) => `${l}\n`).join("") },
        ...history,
        { role: "user", content: "Comment vas-tu ?" },
      ],
      max_tokens: 500,
      temperature: 0.7,
      top_p: 1,
      frequency_penalty: 0,
      presence_penalty: 0,
    });
    expect(body.messages[0].content.endsWith("direct.\n")).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it("sends two messages for an empty history, through the fake's own answer", async () => {
    const answer = await OpenAIService.sendMessage([], "Bonjour");
    expect(answer).toBe("Réponse de test à : [fr] Bonjour");
    expect((openai.lastBody() as { messages: unknown[] }).messages).toHaveLength(2);
  });

  it("refuses to send without a key, before any traffic", async () => {
    await useConfig({});
    expect(OpenAIService.isConfigured).toBe(false);
    await expect(OpenAIService.sendMessage([], "Bonjour")).rejects.toThrow(
      "Clé API OpenAI non configurée. Vérifiez votre fichier .env",
    );
    expect(translate.requests).toHaveLength(0);
    expect(openai.requests).toHaveLength(0);
  });

  it("reads the key at each call", async () => {
    await useConfig({ OPENAI_API_KEY: "sk-other" });
    expect(OpenAIService.apiKey).toBe("sk-other");
    await expect(OpenAIService.sendMessage([], "x")).rejects.toThrow(
      "Clé API invalide. Vérifiez votre clé OpenAI.",
    );
    expect(openai.completionRequests()[0].headers.authorization).toBe("Bearer sk-other");
  });

  it.each([
    [openAIError(401, "x"), "Clé API invalide. Vérifiez votre clé OpenAI."],
    [openAIError(429, "x"), "Limite de requêtes atteinte. Attendez quelques instants."],
    [openAIError(500, "x"), "Erreur serveur OpenAI. Réessayez plus tard."],
    [openAIError(404, "x"), "Erreur API (404): x"],
    [openAIError(502, "Bad gateway"), "Erreur API (502): Bad gateway"],
    [{ status: 503, json: { detail: "busy" } }, "Erreur API (503): Erreur inconnue"],
    [{ status: 400, json: { error: {} } }, "Erreur API (400): Erreur inconnue"],
    [{ status: 200, json: { choices: [] } }, "Réponse vide de l'API"],
    [{ status: 200, json: { id: "x" } }, "Réponse vide de l'API"],
  ])("raises the mapped message for %j", async (reply, message) => {
    openai.reply(reply);
    const failure = OpenAIService.sendMessage([], "Bonjour");
    await expect(failure).rejects.toThrow(message);
    await failure.catch((error) => expect(error.message).toBe(message));
    expect(errors).toHaveBeenCalledWith(`Erreur OpenAIService: Error: ${message}`);
  });

  it("raises the decoding error for an error body that is not JSON", async () => {
    openai.reply({ status: 502, body: "<html>Bad Gateway</html>", contentType: "text/html" });
    await expect(OpenAIService.sendMessage([], "Bonjour")).rejects.toBeInstanceOf(SyntaxError);
    expect(String(errors.mock.calls[0][0])).toMatch(/^Erreur OpenAIService: SyntaxError/);
  });

  it.each([
    [
      { choices: [{ index: 0, message: { role: "assistant" } }] },
      "Désolé, je n'ai pas pu générer de réponse.",
    ],
    [{ choices: [{ index: 0 }] }, "Désolé, je n'ai pas pu générer de réponse."],
    [{ choices: [{ message: { content: null } }] }, "Désolé, je n'ai pas pu générer de réponse."],
    [{ choices: [{ message: { content: " \n Bonjour ! \n\n" } }] }, "Bonjour !"],
  ])("answers %j as %j", async (json, expected) => {
    openai.reply({ status: 200, json });
    await expect(OpenAIService.sendMessage([], "Bonjour")).resolves.toBe(expected);
  });

  it("decodes the answer as UTF-8 whatever charset is declared", async () => {
    const text = JSON.stringify({ choices: [{ message: { content: "Santé, règles, ça va 💜" } }] });
    openai.reply({
      status: 200,
      body: Buffer.from(text, "utf8"),
      contentType: "application/json; charset=iso-8859-1",
    });
    await expect(OpenAIService.sendMessage([], "Bonjour")).resolves.toBe("Santé, règles, ça va 💜");
  });

  it("lets a translation failure through without logging it", async () => {
    OpenAIService.translationClientFactory = () => new PublicTranslationClient(() => "http://127.0.0.1:9");
    try {
      await expect(OpenAIService.sendMessage([], "Bonjour")).rejects.toBeInstanceOf(TypeError);
    } finally {
      OpenAIService.translationClientFactory = () => new PublicTranslationClient(() => translate.url);
    }
    expect(errors).not.toHaveBeenCalled();
    expect(openai.requests).toHaveLength(0);
  });

  it("logs and raises transport failures unchanged", async () => {
    buildSettings.openAiBaseUrl = "http://127.0.0.1:9";
    try {
      await expect(OpenAIService.sendMessage([], "Bonjour")).rejects.toBeInstanceOf(TypeError);
    } finally {
      buildSettings.openAiBaseUrl = openai.url;
    }
    expect(String(errors.mock.calls[0][0])).toMatch(/^Erreur OpenAIService: TypeError/);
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
  it("sends the persona as system, the history and the question untranslated", async () => {
    anthropic.reply(anthropicMessage("  Hey ! 👋\n"));
    const answer = await ClaudeService.sendMessage(history, "How are you?");
    expect(answer).toBe("  Hey ! 👋\n");

    expect(translate.requests).toHaveLength(0);
    const [request] = anthropic.messageRequests();
    expect(request.method).toBe("POST");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["x-api-key"]).toBe(CLAUDE_KEY);
    expect(request.headers["anthropic-version"]).toBe("2023-06-01");
    expect(request.headers["anthropic-dangerous-direct-browser-access"]).toBe("true");
    expect(request.headers.authorization).toBeUndefined();
    const body = JSON.parse(request.body.toString("utf8"));
    expect(Object.keys(body)).toEqual(["model", "max_tokens", "system", "messages"]);
    expect(body).toStrictEqual({
      model: "claude-3-5-sonnet-20241022",
      max_tokens: 1024,
      system: EXPECTED_CLAUDE_LINES.map((l) => `${l}\n`).join(""),
      messages: [...history, { role: "user", content: "How are you?" }],
    });
    expect(body.system).toContain("\u26A0\uFE0F Tes limites (important !) :\n");
  });

  it("sends one message for an empty history, through the fake's own answer", async () => {
    await expect(ClaudeService.sendMessage([], "Coucou")).resolves.toBe("Réponse de test à : Coucou");
    expect((anthropic.lastBody() as { messages: unknown[] }).messages).toEqual([
      { role: "user", content: "Coucou" },
    ]);
  });

  it("refuses to send without a key", async () => {
    await useConfig({ OPENAI_API_KEY: OPENAI_KEY });
    await expect(ClaudeService.sendMessage([], "Coucou")).rejects.toThrow(
      "Clé API Claude non configurée. Vérifiez votre fichier .env",
    );
    expect(anthropic.requests).toHaveLength(0);
  });

  it("reports the service's own refusal of a wrong key", async () => {
    await useConfig({ CLAUDE_API_KEY: "sk-ant-wrong" });
    await expect(ClaudeService.sendMessage([], "Coucou")).rejects.toThrow(
      "Erreur API (401): invalid x-api-key",
    );
    expect(errors).toHaveBeenCalledWith("Erreur ClaudeService: Error: Erreur API (401): invalid x-api-key");
  });

  it.each([
    [anthropicError(529, "Overloaded", "overloaded_error"), "Erreur API (529): Overloaded"],
    [anthropicError(429, "rate limited", "rate_limit_error"), "Erreur API (429): rate limited"],
    [{ status: 500, json: { type: "error" } }, "Erreur API (500): Erreur inconnue"],
    [{ status: 200, json: { type: "message", content: [] } }, "Réponse vide de l'API"],
    [{ status: 200, json: { type: "message" } }, "Réponse vide de l'API"],
  ])("raises the message for %j", async (reply, message) => {
    anthropic.reply(reply);
    await expect(ClaudeService.sendMessage([], "Coucou")).rejects.toThrow(message);
    expect(errors).toHaveBeenCalledWith(`Erreur ClaudeService: Error: ${message}`);
  });

  it("gives the fallback text for a first block without text", async () => {
    anthropic.reply({ status: 200, json: { content: [{ type: "tool_use", id: "t" }] } });
    await expect(ClaudeService.sendMessage([], "Coucou")).resolves.toBe(
      "Désolé, je n'ai pas pu générer de réponse.",
    );
  });

  it.each([
    ["application/json", Buffer.from(JSON.stringify({ content: [{ text: "Règles, ça va" }] }), "utf8")],
    [
      "application/json; charset=iso-8859-1",
      Buffer.from(JSON.stringify({ content: [{ text: "Règles, ça va" }] }), "latin1"),
    ],
  ])("decodes the answer by its declared charset (%s)", async (contentType, body) => {
    anthropic.reply({ status: 200, body, contentType });
    await expect(ClaudeService.sendMessage([], "Coucou")).resolves.toBe("Règles, ça va");
  });

  it("suggests six questions", () => {
    expect(ClaudeService.getSuggestedQuestions()).toHaveLength(6);
    expect(ClaudeService.getSuggestedQuestions()[0]).toBe("C'est quoi les myths sur la contraception ? 🤔");
  });
});
