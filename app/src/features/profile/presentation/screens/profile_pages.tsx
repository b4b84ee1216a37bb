import type { AppNavigator } from "@core/navigation/navigator";
import { PrivacySettingsScreen, RewardsPage } from "@features/pages";

/** The pages the profile opens, each in its own chunk. */
export function pushRewards(navigator: AppNavigator): Promise<unknown> {
  return navigator.push({ name: "rewards", build: () => <RewardsPage /> });
}

export function pushPrivacySettings(navigator: AppNavigator): Promise<unknown> {
  return navigator.push({ name: "privacy-settings", build: () => <PrivacySettingsScreen /> });
}
