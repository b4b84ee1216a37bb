/*
 * Keeps a conversation as one JSON array under a key built from the user id. Saving replaces the
 * whole array and loading rebuilds the messages from it; no state is held between calls. Since
 * failures come back as an empty list or false, a caller cannot tell them from a user without
 * history.
 */
import { settingsStore } from "@core/platform/settings_store";
import { ChatIAMessage } from "../../domain/entities/chat_ia_message_model";

const MAX_MESSAGES = 50;
/**
 * ChatTracesService finds the histories to erase by this same prefix, so the two must change
 * together.
 */
const keyFor = (userId: string) => `chat_history_${userId}`;

/**
 * A signed-in user's conversation, kept on the device between visits (the last 50 messages).
 * Nothing here fails towards the caller: a store or decoding failure is logged and absorbed.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: stateless store operations, used as ChatHistoryService.loadHistory(...)
export class ChatHistoryService {
  static async saveHistory(userId: string, messages: readonly ChatIAMessage[]): Promise<void> {
    try {
      // A negative slice keeps the end of the list: of 51 messages, indexes 1 to 50 remain. The
      // caller's array is left as it was.
      const kept = messages.length > MAX_MESSAGES ? messages.slice(-MAX_MESSAGES) : messages;
      const text = JSON.stringify(kept.map((m) => m.toJson()));
      await settingsStore().setString(keyFor(userId), text);
      console.log(`✅ Historique sauvegardé: ${kept.length} messages`);
    } catch (e) {
      console.error(`❌ Erreur sauvegarde historique: ${String(e)}`);
    }
  }

  static async loadHistory(userId: string): Promise<ChatIAMessage[]> {
    try {
      const text = await settingsStore().getString(keyFor(userId));
      if (text === null || text === "") {
        console.log("ℹ️ Aucun historique trouvé");
        return [];
      }
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError("l'historique n'est pas une liste");
      // An element that throws here abandons the whole load, but the stored text stays until the
      // next save or clear.
      const messages = decoded.map((element) => ChatIAMessage.fromJson(element));
      console.log(`✅ Historique chargé: ${messages.length} messages`);
      return messages;
    } catch (e) {
      console.error(`❌ Erreur chargement historique: ${String(e)}`);
      return [];
    }
  }

  static async hasHistory(userId: string): Promise<boolean> {
    try {
      // The await keeps a rejected promise inside this try; returning the promise directly would
      // pass the failure to the caller.
      return await settingsStore().containsKey(keyFor(userId));
    } catch (e) {
      console.error(`❌ Erreur lecture historique: ${String(e)}`);
      return false;
    }
  }

  static async clearHistory(userId: string): Promise<void> {
    try {
      await settingsStore().remove(keyFor(userId));
      console.log("✅ Historique effacé");
    } catch (e) {
      console.error(`❌ Erreur effacement historique: ${String(e)}`);
    }
  }
}
