import { preloadable } from "@core/navigation/preloadable";
import { lazy } from "react";

/** CompleteProfileScreen's map: a `displayName` fills in the first and last names. */
export type CompleteProfileArgs = Readonly<Record<string, unknown>>;

declare module "@core/navigation/pages" {
  interface PageArgs {
    "/onboarding": undefined;
    "/login": undefined;
    "/register": undefined;
    "/forgot-password": undefined;
    "/complete-profile": CompleteProfileArgs | undefined;
  }
}

// Each screen is its own chunk, fetched when first shown; the splash is in the first load.
/** What the splash shows next, fetched during its pause: drawn in the frame it is opened in. */
export const OnboardingScreen = preloadable(
  () => import("./screens/onboarding_screen"),
  (m) => m.default,
);
export const LoginScreen = preloadable(
  () => import("./screens/login_screen"),
  (m) => m.default,
);

/** Fetches a screen's code before its first showing (the splash does, while it waits). */
export const preloadAuthPage = { onboarding: OnboardingScreen.preload, login: LoginScreen.preload } as const;

export const RegisterScreen = lazy(() => import("./screens/register_screen"));
export const ForgotPasswordScreen = lazy(() => import("./screens/forgot_password_screen"));
export const CompleteProfileScreen = lazy(() => import("./screens/complete_profile_screen"));
