import type { ReactNode } from "react";
import type { ArgsField, ArgsOf } from "./pages";

/**
 * The app's page stack. Named routes come from the root's route table; any other screen is pushed as
 * a page built by `build`. Implemented by the root (see app_navigator.tsx); services that navigate
 * (for example the action executor) receive this interface, so tests can hand them a recording fake.
 */
export type PageRoute<N extends string = string> = {
  /** Route name for named routes ("/home"), or a descriptive name for pushed pages ("article"). */
  name: N;
  build: () => ReactNode;
} & ArgsField<N>; // the argument, typed by the page's declaration (CompleteProfileScreen's map, a record)

export interface AppNavigator {
  /** Pushes a page on top of the stack; resolves with the value it is popped with. */
  push<T = unknown, N extends string = string>(route: PageRoute<N>): Promise<T | undefined>;
  pushNamed<T = unknown, N extends string = string>(name: N, args?: ArgsOf<N>): Promise<T | undefined>;
  /** Replaces the top page with the named route. */
  pushReplacementNamed<N extends string>(name: N, args?: ArgsOf<N>): void;
  /** Clears the whole stack and shows the named route alone (back cannot return). */
  pushNamedAndRemoveAll<N extends string>(name: N, args?: ArgsOf<N>): void;
  pop(result?: unknown): void;
  canPop(): boolean;
}
