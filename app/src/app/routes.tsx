import type { RouteTable } from "../core/navigation/app_navigator";
import { HomeScreen } from "../features/home/presentation/screens/home_screen";
import { PlainPage } from "./plain_page";

/**
 * Named routes. The home shell is in the first load; every other screen is its own chunk, fetched
 * when its route is first opened.
 */
export const routes: RouteTable = {
  "/onboarding": () => <PlainPage title="Bienvenue" standalone />,
  "/login": () => <PlainPage title="Connexion" standalone />,
  "/register": () => <PlainPage title="Inscription" standalone />,
  "/forgot-password": () => <PlainPage title="Mot de passe oublié" standalone />,
  "/complete-profile": () => <PlainPage title="Compléter le profil" standalone />,
  "/home": () => <HomeScreen />,
  "/profile": () => <PlainPage title="Profil" standalone />,
};

/** The first screen, shown without a route name. */
export function FirstScreen() {
  return <PlainPage title="Lumivel" translate={false} />;
}
