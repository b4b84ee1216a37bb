import { lazy } from "react";

declare module "@core/navigation/pages" {
  interface PageArgs {
    "/home": undefined;
    help: undefined;
  }
}

// Each its own chunk, fetched when first shown; the home shell's frame is in the first load.
const loadDashboard = () => import("./screens/dashboard_screen");

/** Fetches the dashboard's code before its first showing (the splash does, while it waits). */
export const preloadDashboard = loadDashboard;

export const DashboardScreen = lazy(() => loadDashboard().then((m) => ({ default: m.DashboardScreen })));
export const HelpCenterPage = lazy(() =>
  import("./screens/help_screen").then((m) => ({ default: m.HelpCenterPage })),
);
