/** Fetches what a route's screen needs ahead of time: its code, and its data when signed in. */
export type RoutePrefetch = () => Promise<unknown> | undefined;

const prefetchers = new Map<string, RoutePrefetch>();

/** The app shell names, per route, what to fetch ahead; screens only ask for a route by name. */
export function setRoutePrefetch(route: string, prefetch: RoutePrefetch): void {
  prefetchers.set(route, prefetch);
}

/** What was fetched ahead per route: asked once per run, again only after a failure. */
const started = new Map<string, Promise<void>>();

function start(route: string): Promise<void> {
  const known = started.get(route);
  if (known) return known;
  const done = Promise.resolve()
    .then(() => prefetchers.get(route)?.())
    .then(
      () => undefined,
      (error: unknown) => {
        started.delete(route);
        console.info(`ℹ️ [Navigator] Préchargement de ${route} interrompu : ${String(error)}`);
      },
    );
  started.set(route, done);
  return done;
}

/**
 * Starts fetching what `route` needs, without waiting. Never fails: what could not be fetched ahead
 * is fetched by the screen itself.
 */
export function prefetchRoute(route: string): void {
  void start(route);
}

/**
 * Resolves once what `route` needs has been fetched (started now if it was not yet), or could not
 * be: a screen that opens it then draws at once instead of showing a spinner first. Never rejects.
 */
export function routeReady(route: string): Promise<void> {
  return start(route);
}

/** Tests: a new run, in which nothing was fetched ahead yet. */
export function resetRoutePrefetches(): void {
  started.clear();
}
