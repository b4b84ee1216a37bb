import type { LocaleProvider } from "@core/localization/local_provider";
import { localeState } from "@core/localization/locale_state";
import type { StackNavigator } from "@core/navigation/app_navigator";
import { ApiService } from "@core/network/api_service";
import type { AppState } from "@core/state/app_state";
import type { AuthProvider } from "@features/auth";
import { authState } from "@features/auth";
import type { AppDisguiseProvider } from "@features/profile";
import { disguiseState } from "@features/profile";

export interface TestHooks {
  readonly navigator: StackNavigator;
  readonly auth: AuthProvider;
  readonly locale: LocaleProvider;
  readonly disguise: AppDisguiseProvider;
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
      return root.state.read(authState);
    },
    get locale() {
      return root.state.read(localeState);
    },
    get disguise() {
      return root.state.read(disguiseState);
    },
    ApiService,
  };
  (window as unknown as { __lumivel?: TestHooks }).__lumivel = hooks;
}
