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

/**
 * Returned as an ordinary answer, not thrown, when the first content block holds no string text.
 */
const NO_ANSWER = "Désolé, je n'ai pas pu générer de réponse.";
const RELAY_PATH = "/api/assistant/messages";

/**
 * Client of the secondary chat screen's assistant, in the messages format, through our server's relay
 * with the session token (the server holds the model service's key, or answers from our articles).
 * The server alone tells the model what to do (the persona is the server's): no `system` is sent.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: stateless client, used as ClaudeService.sendMessage(...)
export class ClaudeService {
  static getSuggestedQuestions(): string[] {
    return [
      "C'est quoi les mythes sur la contraception ? 🤔",
      "Comment je sais si j'ai une IST ?",
      "Parler de sexe avec mon/ma partenaire, comment faire ?",
      "Les règles irrégulières, c'est grave ?",
      "Où je peux me faire tester au Bénin ?",
      "C'est quoi le consentement vraiment ?",
    ];
  }

  static async sendMessage(history: readonly HistoryMessage[], userText: string): Promise<AssistantReply> {
    try {
      const messages = [
        ...history.map((m) => ({ role: m.role, content: m.content })),
        { role: "user", content: userText },
      ];
      const response = await ApiService.post(RELAY_PATH, {
        model: "claude-3-5-sonnet-20241022",
        max_tokens: 1024,
        messages,
      });
      const body: unknown = JSON.parse(response.body);
      if (response.status !== 200) {
        const message = relayMessageOf(body);
        if (response.status === 429 && isDailyLimit(body)) throw new AssistantLimitError(message ?? "");
        throw new Error(`Erreur API (${response.status}): ${message ?? "Erreur inconnue"}`);
      }
      const content = member(body, "content");
      if (isEmptyList(content)) throw new Error("Réponse vide de l'API");
      const text = member(firstOf(content), "text");
      return { text: typeof text === "string" ? text : NO_ANSWER, provenance: provenanceOf(body) };
    } catch (error) {
      console.error(`Erreur ClaudeService: ${String(error)}`);
      throw error;
    }
  }
}
