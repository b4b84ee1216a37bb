import type { AppNavigator } from "@core/navigation/navigator";
import { ClaudeChatScreen } from "@features/pages";

/**
 * Opens the secondary chat, its own chunk, as a page above the current one; going back closes it.
 * The page stack wraps every page in a suspense and error boundary, which covers a chunk fetched
 * offline.
 */
export function pushClaudeChat(navigator: AppNavigator): Promise<unknown> {
  return navigator.push({ name: "claude_chat", build: () => <ClaudeChatScreen /> });
}
