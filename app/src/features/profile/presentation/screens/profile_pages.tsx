import { uiText } from "@core/localization/templates";
import type { AppNavigator } from "@core/navigation/navigator";
import { preloadable } from "@core/navigation/preloadable";
import { PlainPage } from "@core/ui/plain_page";
import { type ComponentType, lazy } from "react";

declare module "@core/navigation/pages" {
  interface PageArgs {
    "/profile": undefined;
    profile: undefined;
    settings: undefined;
    "privacy-settings": undefined;
    rewards: undefined;
  }
}

// Each its own chunk, fetched when first shown.
export const ProfileScreen = preloadable(
  () => import("./profile_screen"),
  (m) => m.ProfileScreen,
);
export const PrivacySettingsScreen = lazy(() =>
  import("./privacy_settings_screen").then((m) => ({ default: m.PrivacySettingsScreen })),
);

/**
 * The shop is looked up with `import.meta.glob` so that a build without it still compiles; its entry
 * then opens a "Bientôt disponible" page.
 */
const rewardsModules = import.meta.glob<Record<string, unknown>>("@features/rewards/index.ts");

function ComingSoonPage() {
  return <PlainPage title={uiText("Bientôt disponible")} standalone />;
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

let rewards: Page | null = null;

/** The shop page, made once. */
export function RewardsPage() {
  rewards ??= rewardsPage();
  const Shop = rewards;
  return <Shop />;
}

/** The pages the profile opens, each in its own chunk. */
export function pushRewards(navigator: AppNavigator): Promise<unknown> {
  return navigator.push({ name: "rewards", build: () => <RewardsPage /> });
}

export function pushPrivacySettings(navigator: AppNavigator): Promise<unknown> {
  return navigator.push({ name: "privacy-settings", build: () => <PrivacySettingsScreen /> });
}
