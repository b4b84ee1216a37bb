import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import "@core/theme/app_theme";
import { componentLocale, useLocale } from "@core/localization/locale_state";
import { NavigatorView, StackNavigator } from "@core/navigation/app_navigator";
import { AppState, AppStateProvider } from "@core/state/app_state";
import { MessageBarHost } from "@core/ui/message_bar";
import { AccessLock, useDisguise } from "@features/profile";
import { FirstScreen, routes } from "./routes";

export interface MyAppProps {
  /** The state objects (tests hand in their own); one is made on first build otherwise. */
  state?: AppState;
  navigator?: StackNavigator;
  /** Called once with what the root made, for the test hooks. */
  onReady?: (root: { state: AppState; navigator: StackNavigator }) => void;
}

export function createNavigator(): StackNavigator {
  return new StackNavigator(routes, { name: "/", build: () => <FirstScreen /> });
}

/** The root: the three state objects, the page stack with its routes, the title and the language. */
export function MyApp({ state, navigator, onReady }: MyAppProps) {
  const [appState] = useState(() => state ?? new AppState());
  const [stack] = useState(() => navigator ?? createNavigator());

  // Once per root: a ref keeps a new onReady from a parent rebuild from running again.
  const announced = useRef(false);
  useEffect(() => {
    if (announced.current) return;
    announced.current = true;
    onReady?.({ state: appState, navigator: stack });
  });

  return (
    <AppStateProvider state={appState}>
      <RootFrame navigator={stack} />
    </AppStateProvider>
  );
}

/** Rebuilt whenever the language or the disguise label changes. */
function RootFrame({ navigator }: { navigator: StackNavigator }) {
  // Declared in the root's order: the language, then the disguise (the session state waits for
  // its first screen).
  const locale = useLocale();
  const disguise = useDisguise();
  const code = locale.locale;
  const label = disguise.appLabel;
  const screenTitle = useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        navigator.addListener(onChange);
        return () => navigator.removeListener(onChange);
      },
      [navigator],
    ),
    () => navigator.topTitle,
    () => navigator.topTitle,
  );
  const title = documentTitle(label, screenTitle, disguise.isDisguised);

  useEffect(() => {
    document.title = title;
  }, [title]);

  useEffect(() => {
    const root = document.documentElement;
    root.lang = code;
    root.dataset.componentLocale = componentLocale(code);
  }, [code]);

  return (
    <AccessLock navigator={navigator}>
      <NavigatorView navigator={navigator} />
      <MessageBarHost />
    </AccessLock>
  );
}

/**
 * The document's title: the shown screen's own, then the app's label. A disguised app shows its
 * disguise's label alone, so that no screen's name (a quiz on contraception) tells what it is in a
 * list of tabs or recent apps.
 */
export function documentTitle(label: string, screen: string | null, disguised: boolean): string {
  if (disguised || !screen || screen === label) return label;
  return `${screen} – ${label}`;
}
