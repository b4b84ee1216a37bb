import {
  Component,
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { localeState } from "../localization/locale_state";
import { uiText } from "../localization/templates";
import { isMissingCode, recoverFromMissingCode } from "../platform/app_update";
import { backButton } from "../platform/back_button";
import { useAppStateIfAny } from "../state/app_state";
import { ChangeNotifier } from "../state/change_notifier";
import type { AppNavigator, PageRoute } from "./navigator";
import type { ArgsOf, PageName } from "./pages";
import "./navigation.css";

/**
 * Builder of a named route's screen, given the route's argument. Declared as a method so that a
 * builder typed for its own page's argument fits (the typed push functions check what it is given).
 */
type RouteBuilder = { build(args: unknown): ReactNode }["build"];

/** Named routes: name → builder of the screen. */
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

export interface PageEntry {
  readonly key: number;
  readonly route: PageRoute;
  readonly element: ReactNode;
  /** Set by a shown page to handle back itself (true = handled, do not pop). */
  backHandler: (() => boolean) | null;
  /** The page's own title (see usePageTitle), part of the document's title while it is on top. */
  title: string | null;
  resolve: (value: unknown) => void;
}

/**
 * The page stack. Pages below the top stay mounted but hidden, as a native stack keeps them: coming
 * back shows them as they were (scroll position, form input, loaded data). A named route or pushed
 * page is built afresh each time it is opened.
 */
export class StackNavigator extends ChangeNotifier implements AppNavigator {
  private _stack: PageEntry[] = [];
  private _nextKey = 1;

  constructor(
    private readonly routes: RouteTable,
    initial: PageRoute,
  ) {
    super();
    this._stack = [this._entry(initial, () => {})];
  }

  get pages(): readonly PageEntry[] {
    return this._stack;
  }

  get top(): PageEntry {
    const top = this._stack.at(-1);
    // The stack starts with a page and pop never takes the last one.
    if (top === undefined) throw new Error("Pile de pages vide");
    return top;
  }

  /** Route names from the bottom of the stack to the top (for tests and the test hooks). */
  get routeNames(): string[] {
    return this._stack.map((entry) => entry.route.name);
  }

  private _entry(route: PageRoute, resolve: (value: unknown) => void): PageEntry {
    return { key: this._nextKey++, route, element: route.build(), backHandler: null, title: null, resolve };
  }

  private _named(name: string, args: unknown): PageRoute | null {
    const builder = this.routes[name];
    if (!builder) {
      console.error(`❌ [Navigator] Route inconnue : ${name}`);
      return null;
    }
    return { name, args, build: () => builder(args) };
  }

  private _changed(): void {
    this.notifyListeners();
  }

  push<T = unknown, N extends string = string>(route: PageRoute<N>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._stack = [...this._stack, this._entry(route, resolve as (value: unknown) => void)];
      this._changed();
    });
  }

  pushNamed<T = unknown, N extends string = string>(name: N, args?: ArgsOf<N>): Promise<T | undefined> {
    const route = this._named(name, args);
    return route ? this.push<T>(route) : Promise.resolve(undefined);
  }

  pushReplacementNamed<N extends string>(name: N, args?: ArgsOf<N>): void {
    const route = this._named(name, args);
    if (!route) return;
    const replaced = this.top;
    // The replaced page's caller, if any, now waits for the new page's result.
    this._stack = [...this._stack.slice(0, -1), this._entry(route, replaced.resolve)];
    this._changed();
  }

  pushNamedAndRemoveAll<N extends string>(name: N, args?: ArgsOf<N>): void {
    const route = this._named(name, args);
    if (!route) return;
    const removed = this._stack;
    this._stack = [this._entry(route, () => {})];
    this._changed();
    for (const entry of removed) entry.resolve(undefined);
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const popped = this.top;
    this._stack = this._stack.slice(0, -1);
    this._changed();
    popped.resolve(result);
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** The title of the page on top, or null when it has none. */
  get topTitle(): string | null {
    return this.top.title;
  }

  /** Sets a page's title (usePageTitle); listeners hear of it when it is the page on top. */
  setTitle(page: PageEntry, title: string | null): void {
    if (page.title === title) return;
    page.title = title;
    if (page === this.top) this._changed();
  }

  /** A system back: the shown page may handle it, otherwise the top page is popped. */
  handleBack(): void {
    const handler = this.top.backHandler;
    if (handler?.()) return;
    this.pop();
  }
}

const NavigatorContext = createContext<StackNavigator | null>(null);
const PageContext = createContext<PageEntry | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigatorView");
  return navigator;
}

/** The argument the current page was opened with, as the caller expects it. */
export function useRouteArgs<T = unknown>(): T | undefined {
  return useContext(PageContext)?.route.args as T | undefined;
}

/** The argument page `name` was opened with (e.g. CompleteProfileScreen's map), typed by its declaration. */
export function usePageArgs<N extends PageName>(_name: N): ArgsOf<N> | undefined {
  return useRouteArgs<ArgsOf<N>>();
}

/** Whether the calling component's page is the one on top (shown) now. */
export function useIsTopPage(): boolean {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      navigator?.addListener(onChange);
      return () => navigator?.removeListener(onChange);
    },
    [navigator],
  );
  const isTop = () => !navigator || !page || navigator.top === page;
  return useSyncExternalStore(subscribe, isTop, isTop);
}

/**
 * Lets the shown page handle the system back itself (a confirmation before leaving, closing a panel).
 * The handler returns true when it handled the back, false to let the page be popped.
 */
export function useBackHandler(handler: () => boolean): void {
  const page = useContext(PageContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!page) return;
    const own = () => latest.current();
    page.backHandler = own;
    return () => {
      if (page.backHandler === own) page.backHandler = null;
    };
  }, [page]);
}

/**
 * Names the calling component's page: the document's title shows it while the page is on top, so that
 * each screen has its own. The home shell's tabs name their page in turn, the shown one last.
 */
export function usePageTitle(title: string | null | undefined): void {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const value = title ?? null;
  useEffect(() => {
    if (!navigator || !page || value === null) return;
    navigator.setTitle(page, value);
    return () => {
      if (page.title === value) navigator.setTitle(page, null);
    };
  }, [navigator, page, value]);
}

/**
 * A function telling whether the component is still mounted: check it after every await before
 * changing state or showing a message.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

const PAGE_FAILED = uiText(
  "Impossible d'afficher cette page. Vérifiez votre connexion, puis revenez en arrière ou relancez l'application.",
);

/** The notice of a failed page, in the user's language where the language state is there. */
function PageFailure() {
  const state = useAppStateIfAny();
  return (
    <div className="page-error" role="alert">
      {state ? state.read(localeState).getTranslation(PAGE_FAILED) : PAGE_FAILED}
    </div>
  );
}

/**
 * Keeps one page's failure (a chunk that cannot be fetched offline, a render error) from blanking
 * the whole app: the page shows a notice and the rest of the stack keeps working.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    console.error(
      `❌ [Navigator] Page non affichée : ${error instanceof Error ? error.message : String(error)}`,
    );
    if (isMissingCode(error)) void recoverFromMissingCode();
    // The page's own splash (index.html) stays until the app's splash leaves; a first page that
    // failed must not stay hidden behind it.
    document.getElementById("page-splash")?.remove();
  }
  override render(): ReactNode {
    if (this.state.failed) {
      return <PageFailure />;
    }
    return this.props.children;
  }
}

function PageFallback() {
  return <div className="page-loading" aria-busy="true" />;
}

/** Renders the stack: every page mounted, only the top one shown; wires the system back. */
export function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    [navigator],
  );
  const pages = useSyncExternalStore(
    subscribe,
    () => navigator.pages,
    () => navigator.pages,
  );
  const topKey = navigator.top.key;
  const previousTop = useRef(topKey);
  const containers = useRef(new Map<number, HTMLDivElement>());

  useEffect(() => {
    const port = backButton();
    const stop = port.listen(() => navigator.handleBack());
    return stop;
  }, [navigator]);

  useEffect(() => {
    backButton().setCanGoBack(pages.length > 1);
  }, [pages]);

  // Move focus into a page that comes to the top, so keyboard and screen reader users follow.
  useLayoutEffect(() => {
    if (previousTop.current === topKey) return;
    previousTop.current = topKey;
    const container = containers.current.get(topKey);
    if (container && !container.contains(document.activeElement)) container.focus({ preventScroll: true });
  }, [topKey]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((entry) => {
        const isTop = entry.key === topKey;
        return (
          <div
            key={entry.key}
            className="page"
            hidden={!isTop}
            inert={!isTop}
            tabIndex={-1}
            data-route={entry.route.name}
            ref={(element) => {
              if (element) containers.current.set(entry.key, element);
              else containers.current.delete(entry.key);
            }}
          >
            <PageContext.Provider value={entry}>
              <PageErrorBoundary>
                <Suspense fallback={<PageFallback />}>{entry.element}</Suspense>
              </PageErrorBoundary>
            </PageContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
