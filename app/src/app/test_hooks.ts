import type { StackNavigator } from "../core/navigation/app_navigator";
import { ApiService } from "../core/network/api_service";
import type { AppState } from "./providers";

export interface TestHooks {
  readonly navigator: StackNavigator;
  readonly auth: AppState["auth"];
  readonly locale: AppState["locale"];
  readonly disguise: AppState["disguise"];
  readonly ApiService: typeof ApiService;
}

/**
 * Exposes the root's objects to the end-to-end suite as `window.__lumivel`. Loaded only by builds
 * made with VITE_TEST_HOOKS=1; a normal build does not contain this module. Reading `auth` creates
 * the session state if no screen has yet, as any first use does.
 */
export function installTestHooks(root: { state: AppState; navigator: StackNavigator }): void {
  const hooks: TestHooks = {
    navigator: root.navigator,
    get auth() {
      return root.state.auth;
    },
    get locale() {
      return root.state.locale;
    },
    get disguise() {
      return root.state.disguise;
    },
    ApiService,
  };
  (window as unknown as { __lumivel?: TestHooks }).__lumivel = hooks;
}
