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
  type SplashDisguise,
  SplashScreen,
} from "@features/auth";
import { setArticleOpener } from "@features/chat";
import { ContentRepository, openArticleById } from "@features/education";
import { HelpCenterPage, HomeScreen, preloadDashboard } from "@features/home";
import { ProfileScreen, SecurityService, useDisguise } from "@features/profile";
import { setEarnableContentSource } from "@features/rewards";
import { type ReactNode, useState } from "react";

type NamedRoute =
  "/onboarding" | "/login" | "/register" | "/forgot-password" | "/complete-profile" | "/profile" | "help";

/**
 * The named routes but the home shell and the first screen, which are in the first load; each is its
 * own chunk, fetched when first opened. The help centre is one so that the assistant, which the home
 * feature shows, opens it without knowing that feature.
 */
export const lazyRoutes = {
  "/onboarding": () => <DisguisedPage page={OnboardingScreen} />,
  "/login": () => <DisguisedPage page={LoginScreen} />,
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

// The shop tells how many points the content still offers (the lists' device copy when offline).
setEarnableContentSource(async () => {
  const repository = ContentRepository.instance;
  const [articles, videos, quizzes] = await Promise.all([
    repository.getArticles(),
    repository.getVideos(),
    repository.getQuizzes(),
  ]);
  return { articles, videos, quizzes };
});

/**
 * The dashboard's data for someone signed in: the user record and the articles it lists, asked
 * ahead (the start does as soon as it has read the token); the screens' own calls take the answers.
 */
export function prefetchDashboardData(): void {
  if (!ApiService.isAuthenticated) return;
  ApiService.prefetch("/api/users/me");
  ApiService.prefetch("/api/articles");
}

// What the splash fetches while it waits: where it will most likely send the person next. For the
// home shell, its first tab's code and its data. The onboarding asks for the login screen once it shows.
setRoutePrefetch("/onboarding", () => preloadAuthPage.onboarding());
setRoutePrefetch("/login", () => preloadAuthPage.login());
setRoutePrefetch("/home", () => {
  prefetchDashboardData();
  return preloadDashboard();
});

/** An account screen shown before sign-in, which must look like the disguise in force. */
function DisguisedPage({ page: Page }: { page: (props: { disguise: SplashDisguise }) => ReactNode }) {
  return <Page disguise={useDisguise()} />;
}

/** The first screen, shown without a route name: the splash, under the disguise and the device lock. */
export function FirstScreen() {
  const disguise = useDisguise();
  const [security] = useState(() => new SecurityService());
  return <SplashScreen security={security} disguise={disguise} />;
}
