import { createContext, type ReactNode, useContext } from "react";
import type { ChangeNotifier } from "./change_notifier";
import { useNotifier } from "./use_notifier";

/**
 * Names one long-lived state object and how to make it. The module that owns the object declares
 * its key (the language in core, the session in the auth feature...), so this container needs to
 * know none of them.
 */
export class StateKey<T> {
  constructor(
    readonly name: string,
    readonly create: () => T,
  ) {}
}

/**
 * The long-lived state objects of one run, each made on first use: the root makes the language and
 * the disguise when it first builds, the session waits for the first screen that asks for it.
 */
export class AppState {
  private readonly makers = new Map<StateKey<unknown>, () => unknown>();
  private readonly made = new Map<StateKey<unknown>, unknown>();

  /** Makes `key`'s object with `create` instead of its own maker (tests hand in doubles). */
  provide<T>(key: StateKey<T>, create: () => T): this {
    this.makers.set(key, create);
    return this;
  }

  read<T>(key: StateKey<T>): T {
    if (!this.made.has(key)) this.made.set(key, (this.makers.get(key) ?? key.create)());
    return this.made.get(key) as T;
  }

  /** Whether `key`'s object exists yet (reading it would make it). */
  has(key: StateKey<unknown>): boolean {
    return this.made.has(key);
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

/** The app's state where there is one (a page drawn in isolation has none). */
export function useAppStateIfAny(): AppState | null {
  return useContext(AppStateContext);
}

/** `key`'s object; the calling component rebuilds when it notifies. */
export function useStateObject<T extends ChangeNotifier>(key: StateKey<T>): T {
  return useNotifier(useAppState().read(key));
}
