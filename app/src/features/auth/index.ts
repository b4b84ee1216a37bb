/**
 * What the session feature offers the others: the session state (`useAuth`), the user's record and
 * level, and its screens. The splash is in the first load; every other screen is its own chunk.
 */
import { startHint } from "@core/platform/start_hint";
import { StateKey, useStateObject } from "@core/state/app_state";
import { AuthProvider } from "./presentation/providers/auth_provider";

export { AuthProvider };

/**
 * Keeps the page's start hint in step with the session once it has been read: signed in, the next
 * start asks for the dashboard's code with the page.
 */
function mirrorSignedIn(auth: AuthProvider): AuthProvider {
  void auth.sessionChecked.then(() => {
    let last: boolean | null = null;
    const write = () => {
      const signedIn = auth.user !== null;
      if (signedIn === last) return;
      last = signedIn;
      startHint().write(signedIn);
    };
    write();
    auth.addListener(write);
  });
  return auth;
}

/** The session state of the run; made when a screen first asks for it (the splash, as it shows). */
export const authState = new StateKey("auth", () => mirrorSignedIn(new AuthProvider()));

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
