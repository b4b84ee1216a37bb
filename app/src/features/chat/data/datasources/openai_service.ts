import { uiText } from "@core/localization/templates";
import { PublicTranslationClient, type TranslationClient } from "@core/localization/translation_client";
import { ApiConfigService } from "@core/network/api_config_service";
import { buildSettings } from "@core/settings";
import { errorMessageOf, firstOf, type HistoryMessage, isEmptyList, member } from "./llm_reply";

const OPENAI_LINES = [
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

/** The persona's instructions; every line, the last included, ends with a line feed. */
export const OPENAI_SYSTEM_PROMPT = OPENAI_LINES.map((line) => `${line}\n`).join("");

const NO_ANSWER = "Désolé, je n'ai pas pu générer de réponse.";

/** Client of the chat-completions interface for the home tab's assistant. */
// biome-ignore lint/complexity/noStaticOnlyClass: stateless client, used as OpenAIService.sendMessage(...)
export class OpenAIService {
  /** A fresh client for each call; replaceable so that tests and deployments can point it elsewhere. */
  static translationClientFactory: () => TranslationClient = () => new PublicTranslationClient();

  /** Read from the configuration at each use, so a refresh is seen by the next call. Never logged. */
  static get apiKey(): string {
    return ApiConfigService.get("OPENAI_API_KEY");
  }

  static get isConfigured(): boolean {
    return OpenAIService.apiKey !== "";
  }

  static getSuggestedQuestions(): string[] {
    return [
      uiText("Comment fonctionne la pilule contraceptive ?"),
      uiText("Quels sont les symptômes d'une IST ?"),
      uiText("Comment se protéger efficacement ?"),
      uiText("Que faire en cas de rapport non protégé ?"),
      uiText("Quand faire un test de grossesse ?"),
      uiText("C'est quoi la contraception d'urgence ?"),
    ];
  }

  static async sendMessage(history: readonly HistoryMessage[], userText: string): Promise<string> {
    const key = OpenAIService.apiKey;
    if (key === "") throw new Error("Clé API OpenAI non configurée. Vérifiez votre fichier .env");
    // A translation failure reaches the caller as it is, without a log line.
    const text = await OpenAIService.translationClientFactory().translate(userText, "fr");
    try {
      const messages = [
        { role: "system", content: OPENAI_SYSTEM_PROMPT },
        ...history.map((m) => ({ role: m.role, content: m.content })),
        { role: "user", content: text },
      ];
      const response = await fetch(`${buildSettings.openAiBaseUrl.replace(/\/+$/, "")}/v1/chat/completions`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${key}` },
        body: JSON.stringify({
          model: "gpt-3.5-turbo",
          messages,
          max_tokens: 500,
          temperature: 0.7,
          top_p: 1.0,
          frequency_penalty: 0.0,
          presence_penalty: 0.0,
        }),
      });
      // The interface answers UTF-8 whatever charset it declares.
      const body: unknown = JSON.parse(new TextDecoder("utf-8").decode(await response.arrayBuffer()));
      if (response.status !== 200) {
        switch (response.status) {
          case 401:
            throw new Error("Clé API invalide. Vérifiez votre clé OpenAI.");
          case 429:
            throw new Error("Limite de requêtes atteinte. Attendez quelques instants.");
          case 500:
            throw new Error("Erreur serveur OpenAI. Réessayez plus tard.");
          default:
            throw new Error(`Erreur API (${response.status}): ${errorMessageOf(body) ?? "Erreur inconnue"}`);
        }
      }
      const choices = member(body, "choices");
      if (isEmptyList(choices)) throw new Error("Réponse vide de l'API");
      const content = member(member(firstOf(choices), "message"), "content");
      return typeof content === "string" ? content.trim() : NO_ANSWER;
    } catch (error) {
      console.error(`Erreur OpenAIService: ${String(error)}`);
      throw error;
    }
  }
}
