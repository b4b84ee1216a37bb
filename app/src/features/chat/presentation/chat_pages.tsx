import type { AppNavigator } from "@core/navigation/navigator";
import { preloadable } from "@core/navigation/preloadable";
import { lazy } from "react";

declare module "@core/navigation/pages" {
  interface PageArgs {
    claude_chat: undefined;
  }
}

// Each its own chunk, fetched when first shown.
export const ChatScreen = preloadable(
  () => import("./screens/chat_screen_openai"),
  (m) => m.ChatScreen,
);
export const ClaudeChatScreen = lazy(() =>
  import("./screens/chat_screen").then((m) => ({ default: m.ClaudeChatScreen })),
);

/**
 * Opens the secondary chat, its own chunk, as a page above the current one; going back closes it.
 * The page stack wraps every page in a suspense and error boundary, which covers a chunk fetched
 * offline.
 */
export function pushClaudeChat(navigator: AppNavigator): Promise<unknown> {
  return navigator.push({ name: "claude_chat", build: () => <ClaudeChatScreen /> });
}
