/*
 * Sends a conversation to the server's relay and turns the reply into a text with its provenance.
 * The new question is appended to the history and posted with the persona as a separate system
 * field, then the body is read through the helpers of llm_reply. Nothing is kept between calls, so
 * the caller passes the whole history each time. Failures are logged here and thrown on, leaving
 * the caller to decide what to show.
 */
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
 * The tests hold their own copy of these lines and compare the joined text exactly, so a change of
 * wording, emoji or spacing has to be made in both. An empty entry becomes a blank line.
 */
const CLAUDE_LINES = [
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

/** The persona's instructions; every line, the last included, ends with a line feed. */
export const CLAUDE_SYSTEM_PROMPT = CLAUDE_LINES.map((line) => `${line}\n`).join("");

/**
 * Returned as an ordinary answer, not thrown, when the first content block holds no string text.
 */
const NO_ANSWER = "Désolé, je n'ai pas pu générer de réponse.";
const RELAY_PATH = "/api/assistant/messages";

/**
 * Client of the secondary chat screen's assistant, in the messages format, through our server's relay
 * with the session token (the server holds the model service's key, or answers from our articles).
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

  /**
   * The history must not already contain userText, or the question would be sent twice.
   */
  static async sendMessage(history: readonly HistoryMessage[], userText: string): Promise<AssistantReply> {
    try {
      // Copying just role and content keeps any other field of an entry out of the request. Three
      // history entries give four messages; an empty history gives one.
      const messages = [
        ...history.map((m) => ({ role: m.role, content: m.content })),
        { role: "user", content: userText },
      ];
      const response = await ApiService.post(RELAY_PATH, {
        model: "claude-3-5-sonnet-20241022",
        max_tokens: 1024,
        system: CLAUDE_SYSTEM_PROMPT,
        messages,
      });
      // Parsed before the status is looked at, because error bodies carry a message too. A body
      // that is not JSON therefore raises a SyntaxError whatever the status.
      const body: unknown = JSON.parse(response.body);
      if (response.status !== 200) {
        const message = relayMessageOf(body);
        // A 429 has two meanings: the day's limit gets its own error class with the server's
        // words, while a passing one falls through to the general error, as in "Erreur API (429):
        // trop de demandes".
        if (response.status === 429 && isDailyLimit(body)) throw new AssistantLimitError(message ?? "");
        throw new Error(`Erreur API (${response.status}): ${message ?? "Erreur inconnue"}`);
      }
      const content = member(body, "content");
      // A reply with no content field at all ends here too, not just one with an empty list.
      if (isEmptyList(content)) throw new Error("Réponse vide de l'API");
      // Only the first block is read, and its text is returned untrimmed.
      const text = member(firstOf(content), "text");
      return { text: typeof text === "string" ? text : NO_ANSWER, provenance: provenanceOf(body) };
    } catch (error) {
      // Also catches the errors thrown above. The same object is thrown again, so callers can
      // still test for AssistantLimitError.
      console.error(`Erreur ClaudeService: ${String(error)}`);
      throw error;
    }
  }
}
