import type { AppNavigator } from "@core/navigation/navigator";
import { type ActionScreens, ClaudeChatScreen } from "@features/chat";
import { EducationScreen } from "@features/education";
import { MapScreen } from "@features/map";
import { PrivacySettingsScreen, ProfileScreen } from "@features/profile";
import type { ReactNode } from "react";
import { HelpCenterPage } from "./home_pages";

/**
 * Builders of the pages the dashboard opens, by its quick actions and by voice commands. Each screen
 * is its own chunk, fetched when first opened; a chunk that cannot be fetched (offline) is caught by
 * the page stack's per-page error boundary.
 */
export const actionScreens: ActionScreens & { help: () => ReactNode } = {
  education: () => <EducationScreen />,
  map: () => <MapScreen />,
  profile: () => <ProfileScreen />,
  claudeChat: () => <ClaudeChatScreen />,
  settings: () => <PrivacySettingsScreen />,
  help: () => <HelpCenterPage />,
};

/** Route names of the pushed pages, the same the action executor gives them. */
export type DashboardPage = "education" | "map" | "claude_chat" | "help";

const BUILDERS: Readonly<Record<DashboardPage, () => ReactNode>> = {
  education: actionScreens.education,
  map: actionScreens.map,
  claude_chat: actionScreens.claudeChat,
  help: actionScreens.help,
};

/** Opens one of the dashboard's pages on top of the stack. */
export function pushDashboardPage(navigator: AppNavigator, page: DashboardPage): Promise<unknown> {
  return navigator.push({ name: page, build: BUILDERS[page] });
}
