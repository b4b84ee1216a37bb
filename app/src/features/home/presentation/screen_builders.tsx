import { type ComponentType, lazy, type ReactNode } from "react";
import { useT } from "../../../app/providers";
import { useNavigator } from "../../../core/navigation/app_navigator";
import type { AppNavigator } from "../../../core/navigation/navigator";
import { TopBar } from "../../../core/ui/top_bar";
import type { ActionScreens } from "../../chat/data/services/action_executor_service";
import "./screen_builders.css";

/**
 * The pages the dashboard opens, by its quick actions and by voice commands. Each lives in its own
 * chunk, fetched when first opened.
 *
 * Other features' screens are found with `import.meta.glob` rather than plain dynamic imports: a
 * section that is not part of the build yet is simply missing from the map, and its page says so
 * ("Bientôt disponible") instead of the whole app failing to compile.
 */
const modules = import.meta.glob<Record<string, unknown>>([
  "../../education/presentation/screens/education_screen.tsx",
  "../../map/presentation/screens/map_screen.tsx",
  "../../profile/presentation/screens/profile_screen.tsx",
  "../../profile/presentation/screens/privacy_settings_screen.tsx",
  "../../chat/presentation/screens/chat_screen.tsx",
]);

type PageComponent = ComponentType<Record<string, never>>;

/** Shown in place of a section whose screen is not in this build. */
export function ComingSoonPage() {
  const navigator = useNavigator();
  const t = useT();
  return (
    <main className="coming-soon-page page-fill">
      <TopBar
        title={t("Bientôt disponible")}
        onBack={navigator.canPop() ? () => navigator.pop() : undefined}
        backLabel={t("Retour")}
      />
      <p className="coming-soon-page__text">{t("Cette section arrive bientôt dans l'application.")}</p>
    </main>
  );
}

function isComponent(value: unknown): value is PageComponent {
  // Function components, and the object forms React gives memo() and lazy() components.
  return typeof value === "function" || (typeof value === "object" && value !== null && "$$typeof" in value);
}

/** A lazy page for `exportName` of the module at `path` (as written in the glob above). */
export function lazyPage(
  path: string,
  exportName: string,
  found: Readonly<Record<string, () => Promise<Record<string, unknown>>>> = modules,
): PageComponent {
  const load = Object.hasOwn(found, path) ? found[path] : undefined;
  if (!load) return ComingSoonPage;
  return lazy(async () => {
    const module = await load();
    const component = module[exportName];
    if (isComponent(component)) return { default: component };
    console.warn(`⚠️ [DashboardScreen] ${exportName} introuvable dans ${path}`);
    return { default: ComingSoonPage };
  });
}

const EducationScreen = lazyPage(
  "../../education/presentation/screens/education_screen.tsx",
  "EducationScreen",
);
const MapScreen = lazyPage("../../map/presentation/screens/map_screen.tsx", "MapScreen");
const ProfileScreen = lazyPage("../../profile/presentation/screens/profile_screen.tsx", "ProfileScreen");
const PrivacySettingsScreen = lazyPage(
  "../../profile/presentation/screens/privacy_settings_screen.tsx",
  "PrivacySettingsScreen",
);
const ClaudeChatScreen = lazyPage("../../chat/presentation/screens/chat_screen.tsx", "ClaudeChatScreen");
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
