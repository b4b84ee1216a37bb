import type { AppNavigator } from "@core/navigation/navigator";
import { PlainPage } from "@core/ui/plain_page";
import { type ComponentType, lazy } from "react";

/**
 * The pages the profile opens, each in its own chunk. The shop is looked up with `import.meta.glob`
 * so that a build without it still compiles; its entry then opens a "Bientôt disponible" page.
 */
const rewardsModules = import.meta.glob<Record<string, unknown>>(
  "../../../rewards/presentation/screens/rewards_screen.tsx",
);

const PrivacySettingsScreen = lazy(() =>
  import("./privacy_settings_screen").then((m) => ({ default: m.PrivacySettingsScreen })),
);

function ComingSoonPage() {
  return <PlainPage title="Bientôt disponible" standalone />;
}

type Page = ComponentType<Record<string, never>>;

function isComponent(value: unknown): value is Page {
  // Function components, and the object forms React gives memo() and lazy() components.
  return typeof value === "function" || (typeof value === "object" && value !== null && "$$typeof" in value);
}

/** The shop page from `modules` (the glob above unless a test gives its own), or the stand-in. */
export function rewardsPage(
  modules: Readonly<Record<string, () => Promise<Record<string, unknown>>>> = rewardsModules,
): Page {
  const load = Object.values(modules)[0];
  if (!load) return ComingSoonPage;
  return lazy(async () => {
    const component = (await load()).RewardsScreen;
    if (isComponent(component)) return { default: component };
    console.warn("⚠️ [ProfileScreen] RewardsScreen introuvable");
    return { default: ComingSoonPage };
  });
}

let RewardsPage: Page | null = null;

export function pushRewards(navigator: AppNavigator): Promise<unknown> {
  RewardsPage ??= rewardsPage();
  const Page = RewardsPage;
  return navigator.push({ name: "rewards", build: () => <Page /> });
}

export function pushPrivacySettings(navigator: AppNavigator): Promise<unknown> {
  return navigator.push({ name: "privacy-settings", build: () => <PrivacySettingsScreen /> });
}
