/** What the session feature offers other features' tests: screens rendered inside the app's state. */
export {
  installFakes,
  type Kit,
  renderScreen,
  ScriptedAuth,
  stubRoutes,
} from "./presentation/screens/screen_test_kit";
