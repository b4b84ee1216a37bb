import { createContext, type ReactNode, useCallback, useContext } from "react";
import { LocaleProvider } from "../core/localization/local_provider";
import { useNotifier } from "../core/state/use_notifier";
import { AuthProvider } from "../features/auth/presentation/providers/auth_provider";
import { AppDisguiseProvider } from "../features/profile/presentation/providers/app_disguise_provider";

export interface AppStateFactories {
  auth?: () => AuthProvider;
  locale?: () => LocaleProvider;
  disguise?: () => AppDisguiseProvider;
}

function createDisguise(): AppDisguiseProvider {
  const disguise = new AppDisguiseProvider();
  disguise.loadDisguiseSettings().catch((error: unknown) => {
    console.warn(`⚠️ [AppDisguiseProvider] Chargement du déguisement impossible : ${String(error)}`);
  });
  return disguise;
}

/**
 * The three long-lived state objects, declared in this order and each created on first use: the
 * session state when a screen first asks for it (the splash screen, after its pause), the language
 * and the disguise when the root first builds.
 */
export class AppState {
  private _auth: AuthProvider | null = null;
  private _locale: LocaleProvider | null = null;
  private _disguise: AppDisguiseProvider | null = null;

  constructor(private readonly factories: AppStateFactories = {}) {}

  get auth(): AuthProvider {
    this._auth ??= (this.factories.auth ?? (() => new AuthProvider()))();
    return this._auth;
  }

  get locale(): LocaleProvider {
    this._locale ??= (this.factories.locale ?? (() => new LocaleProvider()))();
    return this._locale;
  }

  get disguise(): AppDisguiseProvider {
    this._disguise ??= (this.factories.disguise ?? createDisguise)();
    return this._disguise;
  }

  /** Whether the session state exists yet (it is created lazily). */
  get hasAuth(): boolean {
    return this._auth !== null;
  }
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error("useAppState outside AppStateProvider");
  return state;
}

/** The session state; the calling component rebuilds when it notifies. */
export function useAuth(): AuthProvider {
  return useNotifier(useAppState().auth);
}

/** The language state; the calling component rebuilds when it notifies. */
export function useLocale(): LocaleProvider {
  return useNotifier(useAppState().locale);
}

/** The disguise state; the calling component rebuilds when it notifies. */
export function useDisguise(): AppDisguiseProvider {
  return useNotifier(useAppState().disguise);
}

/** `getTranslation` of the current language; the component rebuilds when translations arrive. */
export function useT(): (text: string) => string {
  const locale = useLocale();
  const version = locale.version;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new function per notification makes memoised children rebuild too
  return useCallback((text: string) => locale.getTranslation(text), [locale, version]);
}

/**
 * Language of the built-in components (date picker, text menus): French or English, French for
 * every other language.
 */
export function componentLocale(code: string): "fr-FR" | "en-US" {
  return code === "en" ? "en-US" : "fr-FR";
}
