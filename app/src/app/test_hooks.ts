import type { LocaleProvider } from "@core/localization/local_provider";
import { localeState } from "@core/localization/locale_state";
import type { StackNavigator } from "@core/navigation/app_navigator";
import { ApiService } from "@core/network/api_service";
import type { AppState } from "@core/state/app_state";
import { hideMessageBar, showMessageBar } from "@core/ui/message_bar";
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
  /** Shows and removes the bottom message bars, for the layout checks of what a bar may cover. */
  readonly messageBar: { show: typeof showMessageBar; hide: typeof hideMessageBar };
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
    messageBar: { show: showMessageBar, hide: hideMessageBar },
  };
  (window as unknown as { __lumivel?: TestHooks }).__lumivel = hooks;
}
