import { LocaleProvider } from "@core/localization/local_provider";
import { localeState } from "@core/localization/locale_state";
import { NavigatorView, type RouteTable, StackNavigator } from "@core/navigation/app_navigator";
import { ApiService } from "@core/network/api_service";
import { backButton } from "@core/platform/back_button";
import { FakeBackButton } from "@core/platform/back_button.fake";
import { secureStore } from "@core/platform/secure_store";
import { FakeSecureStore } from "@core/platform/secure_store.fake";
import { settingsStore } from "@core/platform/settings_store";
import { FakeSettingsStore } from "@core/platform/settings_store.fake";
import { AppState, AppStateProvider } from "@core/state/app_state";
import { hideMessageBar, MessageBarHost } from "@core/ui/message_bar";
import { authState } from "@features/auth";
import { useDisguise } from "@features/profile";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach } from "vitest";
import { AuthProvider } from "../providers/auth_provider";
import { LoginScreen } from "./login_screen";
import { OnboardingScreen } from "./onboarding_screen";
import { type SplashAccessLock, type SplashPauses, SplashScreen } from "./splash_screen";

/** The splash as the app shell shows it: under the disguise of the app's state. */
export function SplashUnderDisguise({
  security,
  pauses,
}: {
  security: SplashAccessLock;
  pauses?: SplashPauses;
}) {
  return <SplashScreen security={security} disguise={useDisguise()} pauses={pauses} />;
}

/** The onboarding as the app shell shows it: under the disguise of the app's state. */
export function OnboardingUnderDisguise() {
  return <OnboardingScreen disguise={useDisguise()} />;
}

/** The login screen as the app shell shows it: under the disguise of the app's state. */
export function LoginUnderDisguise() {
  return <LoginScreen disguise={useDisguise()} />;
}

/** Routes that only name themselves, so a test can see where a screen went. */
export const stubRoutes: RouteTable = Object.fromEntries(
  ["/onboarding", "/login", "/register", "/forgot-password", "/complete-profile", "/home", "/profile"].map(
    (name) => [name, () => <p>page {name}</p>],
  ),
);

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Session state whose account operations wait until the test settles them, with the loading flag
 * and message as the real one sets them. Records the arguments it was given.
 */
export class ScriptedAuth extends AuthProvider {
  readonly calls: { op: string; args: string[] }[] = [];
  private pending: Deferred<{ ok: boolean; message: string | null }> | null = null;

  private run(op: string, args: string[]): Promise<boolean> {
    this.calls.push({ op, args });
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    this.pending = deferred();
    return this.pending.promise.then(({ ok, message }) => {
      this.isLoading = false;
      this.errorMessage = message;
      this.notifyListeners();
      return ok;
    });
  }

  /** Ends the running operation. */
  async settle(ok: boolean, message: string | null = null): Promise<void> {
    await act(async () => {
      this.pending?.resolve({ ok, message });
    });
  }

  override signIn(username: string, password: string): Promise<boolean> {
    return this.run("signIn", [username, password]);
  }
  override signUp(username: string, password: string, secretCode: string): Promise<boolean> {
    return this.run("signUp", [username, password, secretCode]);
  }
  override resetPassword(username: string, secretCode: string, newPassword: string): Promise<boolean> {
    return this.run("resetPassword", [username, secretCode, newPassword]);
  }
  override async deleteAccount(password: string): Promise<boolean> {
    const ok = await this.run("deleteAccount", [password]);
    if (ok) this.user = null;
    return ok;
  }
}

export interface Kit {
  navigator: StackNavigator;
  state: AppState;
  auth: ScriptedAuth;
  locale: LocaleProvider;
  settings: FakeSettingsStore;
  unmount: () => void;
}

/** Fresh fake stores and back button; call in beforeEach. */
export function installFakes(): { settings: FakeSettingsStore; secure: FakeSecureStore } {
  const settings = new FakeSettingsStore();
  const secure = new FakeSecureStore();
  settingsStore.set(settings);
  secureStore.set(secure);
  backButton.set(new FakeBackButton());
  return { settings, secure };
}

/**
 * Renders `screen` as the top of a page stack over `below` pages, inside the app's state objects.
 * `fon` gives the Fon dictionary (French text → Fon text) so that translations are immediate.
 */
export async function renderScreen(
  screen: () => ReactNode,
  options: {
    below?: string[];
    fon?: Record<string, string>;
    locale?: string;
    args?: unknown;
    /** The machine translation; offline by default. */
    translate?: (text: string, to: string) => Promise<string>;
  } = {},
): Promise<Kit> {
  const settings = settingsStore() as FakeSettingsStore;
  if (options.locale) await settings.setString("language_code", options.locale);
  const fon = JSON.stringify(options.fon ?? {});
  const locale = new LocaleProvider({
    translationClient: { translate: options.translate ?? (() => Promise.reject(new Error("hors ligne"))) },
    readAsset: async (path) => (path.endsWith("fon.json") ? fon : "{}"),
  });
  const auth = new ScriptedAuth();
  const state = new AppState().provide(authState, () => auth).provide(localeState, () => locale);
  const below = options.below ?? [];
  const [bottom] = below;
  const navigator = new StackNavigator(
    stubRoutes,
    bottom !== undefined
      ? { name: bottom, build: () => stubRoutes[bottom]?.(undefined) }
      : { name: "/screen", args: options.args, build: screen },
  );
  for (const name of below.slice(1)) void navigator.pushNamed(name);
  if (below.length > 0) void navigator.push({ name: "/screen", args: options.args, build: screen });
  const view = render(
    <AppStateProvider state={state}>
      <NavigatorView navigator={navigator} />
      <MessageBarHost />
    </AppStateProvider>,
  );
  await act(() => locale.ready);
  await act(() => auth.sessionChecked);
  return { navigator, state, auth, locale, settings, unmount: view.unmount };
}

/**
 * The account screens' tests: fresh fakes before each; after each, the screen, its message bar and
 * the expired-token handler it registered are gone.
 */
export function setUpAccountScreenTests(): void {
  beforeEach(() => {
    installFakes();
  });
  afterEach(() => {
    cleanup();
    hideMessageBar();
    ApiService.onTokenExpired = null;
  });
}

export const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
export const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
