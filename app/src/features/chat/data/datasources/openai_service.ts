import { uiText } from "@core/localization/templates";
import { ApiService } from "@core/network/api_service";
import {
  AssistantLimitError,
  type AssistantReply,
  firstOf,
  type HistoryMessage,
  isDailyLimit,
  isEmptyList,
  member,
  provenanceOf,
  relayMessageOf,
} from "./llm_reply";

const NO_ANSWER = "Désolé, je n'ai pas pu générer de réponse.";
const RELAY_PATH = "/api/assistant/chat/completions";

/**
 * Client of the home tab's assistant, in the chat-completions format. It talks to our server's relay
 * with the session token: the server holds the model service's key, or answers from our own articles
 * when it has none. The server alone tells the model what to do (the persona is the server's), so the
 * conversation goes without a system message.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: stateless client, used as OpenAIService.sendMessage(...)
export class OpenAIService {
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

  /**
   * The question goes as given: the conversation has already put it into French when the interface
   * is in another language. Translating here again sent every French question to the translation
   * service and, with that service out of reach, failed every question, a crisis message included.
   */
  static async sendMessage(history: readonly HistoryMessage[], text: string): Promise<AssistantReply> {
    try {
      const messages = [
        ...history.map((m) => ({ role: m.role, content: m.content })),
        { role: "user", content: text },
      ];
      const response = await ApiService.post(RELAY_PATH, {
        model: "gpt-3.5-turbo",
        messages,
        max_tokens: 500,
        temperature: 0.7,
        top_p: 1.0,
        frequency_penalty: 0.0,
        presence_penalty: 0.0,
      });
      const body: unknown = JSON.parse(response.body);
      if (response.status !== 200) {
        const message = relayMessageOf(body);
        switch (response.status) {
          case 429:
            // The day's questions used up: the server's own words. A busy service: wait a moment.
            if (isDailyLimit(body)) throw new AssistantLimitError(message ?? "");
            throw new Error("Limite de requêtes atteinte. Attendez quelques instants.");
          case 500:
            throw new Error("Erreur serveur OpenAI. Réessayez plus tard.");
          default:
            throw new Error(`Erreur API (${response.status}): ${message ?? "Erreur inconnue"}`);
        }
      }
      const choices = member(body, "choices");
      if (isEmptyList(choices)) throw new Error("Réponse vide de l'API");
      const content = member(member(firstOf(choices), "message"), "content");
      return {
        text: typeof content === "string" ? content.trim() : NO_ANSWER,
        provenance: provenanceOf(body),
      };
    } catch (error) {
      console.error(`Erreur OpenAIService: ${String(error)}`);
      throw error;
    }
  }
}
