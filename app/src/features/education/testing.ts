/** What the education feature offers other features' tests: its pages rendered with stand-in state. */
export {
  FakeAuth,
  FakeLocale,
  type Mounted,
  renderPage,
} from "./presentation/screens/education_test_support";
