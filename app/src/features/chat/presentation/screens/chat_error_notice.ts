import { uiText } from "@core/localization/templates";
import { AssistantLimitError } from "../../data/datasources/llm_reply";

const CONNECTION = uiText("Pas de connexion internet. 📡");

/** First fragment found in the failure's text decides; browsers word offline failures their own way. */
const NOTICES: readonly (readonly [string, string])[] = [
  ["Limite de requêtes", uiText("Trop de requêtes. Attendez quelques instants. ⏱️")],
  ["Erreur serveur", uiText("Serveur OpenAI indisponible. 🔧")],
  ["connexion", CONNECTION],
  ["network", CONNECTION],
  ["SocketException", CONNECTION],
  ["Failed to fetch", CONNECTION],
  ["NetworkError", CONNECTION],
  ["Load failed", CONNECTION],
];

export const DEFAULT_NOTICE = uiText("Désolé, je n'ai pas pu obtenir de réponse. 😔");

/** The French notice shown in the conversation in place of an answer that failed. */
export function errorNoticeFor(error: unknown): string {
  // The server's own words when the day's questions are used up.
  if (error instanceof AssistantLimitError) return error.message;
  const text = String(error);
  return NOTICES.find(([fragment]) => text.includes(fragment))?.[1] ?? DEFAULT_NOTICE;
}
