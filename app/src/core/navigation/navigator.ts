import type { ReactNode } from "react";

/**
 * The app's page stack. Named routes come from the root's route table; any other screen is pushed as
 * a page built by `build`. Implemented by the root (see app_navigator.tsx); services that navigate
 * (for example the action executor) receive this interface, so tests can hand them a recording fake.
 */
export interface PageRoute {
  /** Route name for named routes ("/home"), or a descriptive name for pushed pages ("article"). */
  name: string;
  /** Argument given with the route (CompleteProfileScreen's map, a pushed screen's record). */
  args?: unknown;
  build: () => ReactNode;
}

export interface AppNavigator {
  /** Pushes a page on top of the stack; resolves with the value it is popped with. */
  push<T = unknown>(route: PageRoute): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Replaces the top page with the named route. */
  pushReplacementNamed(name: string, args?: unknown): void;
  /** Clears the whole stack and shows the named route alone (back cannot return). */
  pushNamedAndRemoveAll(name: string, args?: unknown): void;
  pop(result?: unknown): void;
  canPop(): boolean;
}
