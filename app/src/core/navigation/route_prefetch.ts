/** Fetches what a route's screen needs ahead of time: its code, and its data when signed in. */
export type RoutePrefetch = () => Promise<unknown> | undefined;

const prefetchers = new Map<string, RoutePrefetch>();

/** The app shell names, per route, what to fetch ahead; screens only ask for a route by name. */
export function setRoutePrefetch(route: string, prefetch: RoutePrefetch): void {
  prefetchers.set(route, prefetch);
}

/**
 * Starts fetching what `route` needs, without waiting. Never fails: what could not be fetched ahead
 * is fetched by the screen itself.
 */
export function prefetchRoute(route: string): void {
  const prefetch = prefetchers.get(route);
  if (!prefetch) return;
  try {
    prefetch()?.catch((error: unknown) => {
      console.info(`ℹ️ [Navigator] Préchargement de ${route} interrompu : ${String(error)}`);
    });
  } catch (error) {
    console.info(`ℹ️ [Navigator] Préchargement de ${route} interrompu : ${String(error)}`);
  }
}
