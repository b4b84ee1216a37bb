import { StateKey, useStateObject } from "@core/state/app_state";
import { AuthProvider } from "./presentation/providers/auth_provider";

export { AuthProvider };

/** The session state of the run; made when a screen first asks for it (the splash, after its pause). */
export const authState = new StateKey("auth", () => new AuthProvider());

/** The session state; the calling component rebuilds when it notifies. */
export function useAuth(): AuthProvider {
  return useStateObject(authState);
}

export { type LevelProgress, levelFor, levelProgress, type UserLevel } from "./data/models/user_level";
