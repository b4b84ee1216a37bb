import type { AppNavigator } from "@core/navigation/navigator";
import { lazy } from "react";

/**
 * The two chat screens, each in its own chunk, so neither weighs on the first load. The page stack
 * wraps every page in a suspense and error boundary, which covers a chunk fetched offline.
 */
export const LazyChatScreen = lazy(() =>
  import("./screens/chat_screen_openai").then((m) => ({ default: m.ChatScreen })),
);
export const LazyClaudeChatScreen = lazy(() =>
  import("./screens/chat_screen").then((m) => ({ default: m.ClaudeChatScreen })),
);

/** Opens the secondary chat as a page above the current one; going back closes it. */
export function pushClaudeChat(navigator: AppNavigator): Promise<unknown> {
  return navigator.push({ name: "claude_chat", build: () => <LazyClaudeChatScreen /> });
}
