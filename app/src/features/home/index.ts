/**
 * What the home feature offers the app shell: the home shell (in the first load) and its pages, the
 * dashboard and the help centre, each its own chunk.
 */
export { DashboardScreen, HelpCenterPage, preloadDashboard } from "./presentation/home_pages";
export { HomeScreen } from "./presentation/screens/home_screen";
