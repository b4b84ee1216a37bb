/**
 * What the profile feature offers the others: the disguise state (launcher entry and title), the
 * access lock over the app and the device's check behind it, and its pages, each its own chunk.
 */
import { StateKey, useStateObject } from "@core/state/app_state";
import { AppDisguiseProvider } from "./presentation/providers/app_disguise_provider";

export { AppDisguiseProvider };

function createDisguise(): AppDisguiseProvider {
  const disguise = new AppDisguiseProvider();
  disguise.loadDisguiseSettings().catch((error: unknown) => {
    console.warn(`⚠️ [AppDisguiseProvider] Chargement du déguisement impossible : ${String(error)}`);
  });
  return disguise;
}

/** The disguise state of the run (launcher entry and title). */
export const disguiseState = new StateKey("disguise", createDisguise);

/** The disguise state; the calling component rebuilds when it notifies. */
export function useDisguise(): AppDisguiseProvider {
  return useStateObject(disguiseState);
}

export { SecurityService } from "./data/services/security_service";
export { AccessLock, type AccessLockProps, RELOCK_AFTER_MS } from "./presentation/components/access_lock";
export {
  PrivacySettingsScreen,
  ProfileScreen,
  pushPrivacySettings,
  pushRewards,
  rewardsPage,
} from "./presentation/screens/profile_pages";
