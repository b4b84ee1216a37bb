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
