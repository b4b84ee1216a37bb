import type { RouteTable } from "@core/navigation/app_navigator";
import type { ArgsOf } from "@core/navigation/pages";
import { setRoutePrefetch } from "@core/navigation/route_prefetch";
import { ApiService } from "@core/network/api_service";
import {
  CompleteProfileScreen,
  ForgotPasswordScreen,
  LoginScreen,
  OnboardingScreen,
  preloadAuthPage,
  RegisterScreen,
  SplashScreen,
} from "@features/auth";
import { setArticleOpener } from "@features/chat";
import { openArticleById } from "@features/education";
import { HelpCenterPage, HomeScreen, preloadDashboard } from "@features/home";
import { ProfileScreen, SecurityService, useDisguise } from "@features/profile";
import { type ReactNode, useState } from "react";

type NamedRoute =
  "/onboarding" | "/login" | "/register" | "/forgot-password" | "/complete-profile" | "/profile" | "help";

/**
 * The named routes but the home shell and the first screen, which are in the first load; each is its
 * own chunk, fetched when first opened. The help centre is one so that the assistant, which the home
 * feature shows, opens it without knowing that feature.
 */
export const lazyRoutes = {
  "/onboarding": () => <OnboardingScreen />,
  "/login": () => <LoginScreen />,
  "/register": () => <RegisterScreen />,
  "/forgot-password": () => <ForgotPasswordScreen />,
  "/complete-profile": () => <CompleteProfileScreen />,
  "/profile": () => <ProfileScreen />,
  help: () => <HelpCenterPage />,
} satisfies { [N in NamedRoute]: (args: ArgsOf<N>) => ReactNode };

/** Named routes. The home shell is in the first load. */
export const routes: RouteTable = {
  ...lazyRoutes,
  "/home": () => <HomeScreen />,
};

// The assistant's answers open the articles they drew on.
setArticleOpener(openArticleById);

// What the splash fetches while it waits: where it will most likely send the person next. For the
// home shell, its first tab's code and, signed in, the user record and the articles it lists. The onboarding asks for the login screen once it shows.
setRoutePrefetch("/onboarding", () => preloadAuthPage.onboarding());
setRoutePrefetch("/login", () => preloadAuthPage.login());
setRoutePrefetch("/home", () => {
  if (ApiService.isAuthenticated) {
    ApiService.prefetch("/api/users/me");
    ApiService.prefetch("/api/articles");
  }
  return preloadDashboard();
});

/** The first screen, shown without a route name: the splash, under the disguise and the device lock. */
export function FirstScreen() {
  const disguise = useDisguise();
  const [security] = useState(() => new SecurityService());
  return <SplashScreen security={security} disguise={disguise} />;
}
