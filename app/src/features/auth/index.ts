/**
 * What the session feature offers the others: the session state (`useAuth`), the user's record and
 * level, and its screens. The splash is in the first load; every other screen is its own chunk.
 */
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
export { DateTime, UserModel } from "./data/models/user_model";
export {
  type CompleteProfileArgs,
  CompleteProfileScreen,
  ForgotPasswordScreen,
  LoginScreen,
  OnboardingScreen,
  preloadAuthPage,
  RegisterScreen,
} from "./presentation/auth_pages";
export {
  type SplashAccessLock,
  type SplashDisguise,
  SplashScreen,
} from "./presentation/screens/splash_screen";
