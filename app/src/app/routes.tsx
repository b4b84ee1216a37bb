import type { RouteTable } from "@core/navigation/app_navigator";
import { SplashScreen } from "@features/auth/presentation/screens/splash_screen";
import { HomeScreen } from "@features/home/presentation/screens/home_screen";
import { lazyRoutes } from "@features/pages";

/**
 * Named routes. The home shell is in the first load; every other screen is its own chunk, fetched
 * when its route is first opened.
 */
export const routes: RouteTable = {
  ...lazyRoutes,
  "/home": () => <HomeScreen />,
};

/** The first screen, shown without a route name. */
export function FirstScreen() {
  return <SplashScreen />;
}
