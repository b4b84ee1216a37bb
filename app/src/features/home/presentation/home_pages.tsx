import { preloadable } from "@core/navigation/preloadable";
import { lazy } from "react";

declare module "@core/navigation/pages" {
  interface PageArgs {
    "/home": undefined;
    help: undefined;
  }
}

// Each its own chunk, fetched when first shown; the home shell's frame is in the first load.
/** The dashboard, fetched during the splash's pause and drawn in the frame the splash leaves in. */
export const DashboardScreen = preloadable(
  () => import("./screens/dashboard_screen"),
  (m) => m.DashboardScreen,
);

/** Fetches the dashboard's code before its first showing (the splash does, while it waits). */
export const preloadDashboard = DashboardScreen.preload;
export const HelpCenterPage = lazy(() =>
  import("./screens/help_screen").then((m) => ({ default: m.HelpCenterPage })),
);
