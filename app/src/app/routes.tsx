import type { RouteTable } from "@core/navigation/app_navigator";
import { setRoutePrefetch } from "@core/navigation/route_prefetch";
import { ApiService } from "@core/network/api_service";
import { SplashScreen } from "@features/auth/presentation/screens/splash_screen";
import { HomeScreen } from "@features/home/presentation/screens/home_screen";
import { lazyRoutes, preloadPage } from "@features/pages";

/**
 * Named routes. The home shell is in the first load; every other screen is its own chunk, fetched
 * when its route is first opened.
 */
export const routes: RouteTable = {
  ...lazyRoutes,
  "/home": () => <HomeScreen />,
};

// What the splash fetches while it waits: where it will most likely send the person next. For the
// home shell, its first tab's code and, signed in, the user record and the articles it lists. The onboarding asks for the login screen once it shows.
setRoutePrefetch("/onboarding", () => preloadPage.onboarding());
setRoutePrefetch("/login", () => preloadPage.login());
setRoutePrefetch("/home", () => {
  if (ApiService.isAuthenticated) {
    ApiService.prefetch("/api/users/me");
    ApiService.prefetch("/api/articles");
  }
  return preloadPage.dashboard();
});

/** The first screen, shown without a route name. */
export function FirstScreen() {
  return <SplashScreen />;
}
