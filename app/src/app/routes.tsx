import type { RouteTable } from "@core/navigation/app_navigator";
import { SplashScreen } from "@features/auth/presentation/screens/splash_screen";
import { HomeScreen } from "@features/home/presentation/screens/home_screen";
import { lazy } from "react";

const OnboardingScreen = lazy(() => import("@features/auth/presentation/screens/onboarding_screen"));
const LoginScreen = lazy(() => import("@features/auth/presentation/screens/login_screen"));
const RegisterScreen = lazy(() => import("@features/auth/presentation/screens/register_screen"));
const ForgotPasswordScreen = lazy(() => import("@features/auth/presentation/screens/forgot_password_screen"));
const CompleteProfileScreen = lazy(
  () => import("@features/auth/presentation/screens/complete_profile_screen"),
);
const ProfileScreen = lazy(() =>
  import("@features/profile/presentation/screens/profile_screen").then((m) => ({
    default: m.ProfileScreen,
  })),
);

/**
 * Named routes. The home shell is in the first load; every other screen is its own chunk, fetched
 * when its route is first opened.
 */
export const routes: RouteTable = {
  "/onboarding": () => <OnboardingScreen />,
  "/login": () => <LoginScreen />,
  "/register": () => <RegisterScreen />,
  "/forgot-password": () => <ForgotPasswordScreen />,
  "/complete-profile": () => <CompleteProfileScreen />,
  "/home": () => <HomeScreen />,
  "/profile": () => <ProfileScreen />,
};

/** The first screen, shown without a route name. */
export function FirstScreen() {
  return <SplashScreen />;
}
