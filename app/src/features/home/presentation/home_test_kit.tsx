import type { LocaleProvider } from "@core/localization/local_provider";
import { localeState } from "@core/localization/locale_state";
import { NavigatorView, StackNavigator } from "@core/navigation/app_navigator";
import { backButton } from "@core/platform/back_button";
import { FakeBackButton } from "@core/platform/back_button.fake";
import { AppState, AppStateProvider } from "@core/state/app_state";
import { ChangeNotifier } from "@core/state/change_notifier";
import { MessageBarHost } from "@core/ui/message_bar";
import type { AuthProvider } from "@features/auth";
import { authState } from "@features/auth";
import { FakeLocale } from "@features/education/testing";
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";

export { FakeLocale };

export interface DashboardUser {
  username: string;
  photoUrl: string | null;
  totalPoints: number;
}

/** Session double holding the few user fields the home screens read. */
export class FakeSession extends ChangeNotifier {
  constructor(public user: DashboardUser | null) {
    super();
  }
  /** Points earned elsewhere (an article read on its page): the record changes, observers hear it. */
  earn(points: number): void {
    if (this.user) this.user = { ...this.user, totalPoints: this.user.totalPoints + points };
    this.notifyListeners();
  }
}

export interface HomeKit {
  navigator: StackNavigator;
  session: FakeSession;
  locale: FakeLocale;
  back: FakeBackButton;
  unmount: () => void;
}

/** Renders `screen` as the only page of a stack (as the home shell's tab is), inside the state objects. */
export function renderHome(
  screen: () => ReactNode,
  options: { user?: DashboardUser | null; locale?: FakeLocale; pushed?: boolean } = {},
): HomeKit {
  const session = new FakeSession(
    options.user === undefined ? { username: "ami", photoUrl: null, totalPoints: 0 } : options.user,
  );
  const locale = options.locale ?? new FakeLocale();
  const back = new FakeBackButton();
  backButton.set(back);
  const state = new AppState()
    .provide(authState, () => session as unknown as AuthProvider)
    .provide(localeState, () => locale as unknown as LocaleProvider);
  const navigator = options.pushed
    ? new StackNavigator({}, { name: "dashboard", build: () => <p>Tableau de bord</p> })
    : new StackNavigator({}, { name: "home", build: screen });
  if (options.pushed) void navigator.push({ name: "screen", build: screen });
  const view = render(
    <AppStateProvider state={state}>
      <NavigatorView navigator={navigator} />
      <MessageBarHost />
    </AppStateProvider>,
  );
  return { navigator, session, locale, back, unmount: view.unmount };
}

/** Lets pending promise callbacks run (works under fake timers too). */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
