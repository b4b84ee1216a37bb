import type { AppNavigator } from "@core/navigation/navigator";
import type { ActionScreens } from "@features/chat/data/services/action_executor_service";
import { lazy, type ReactNode } from "react";

/**
 * The pages the dashboard opens, by its quick actions and by voice commands. Each screen is its own
 * chunk, fetched when first opened; a chunk that cannot be fetched (offline) is caught by the page
 * stack's per-page error boundary.
 */
const EducationScreen = lazy(() =>
  import("@features/education/presentation/screens/education_screen").then((m) => ({
    default: m.EducationScreen,
  })),
);
const MapScreen = lazy(() =>
  import("@features/map/presentation/screens/map_screen").then((m) => ({ default: m.MapScreen })),
);
const ProfileScreen = lazy(() =>
  import("@features/profile/presentation/screens/profile_screen").then((m) => ({ default: m.ProfileScreen })),
);
const PrivacySettingsScreen = lazy(() =>
  import("@features/profile/presentation/screens/privacy_settings_screen").then((m) => ({
    default: m.PrivacySettingsScreen,
  })),
);
const ClaudeChatScreen = lazy(() =>
  import("@features/chat/presentation/screens/chat_screen").then((m) => ({ default: m.ClaudeChatScreen })),
);
const HelpCenterPage = lazy(() =>
  import("./screens/help_screen").then((m) => ({ default: m.HelpCenterPage })),
);

/** Builders of the pages a voice command may open. */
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
