import { afterFirstScreen } from "../navigation/after_first_screen";
import { isNativePlatform } from "./port";

/** What the page asks of the browser; tests stand in for it. */
export interface ServiceWorkerHost {
  container: Pick<ServiceWorkerContainer, "register" | "ready"> | undefined;
  /** Resolves once the screen after the splash is drawn and the browser is idle. */
  idle(): Promise<void>;
  /** Addresses of the files the page fetched so far. */
  loadedFiles(): string[];
  /** Calls `onFiles` with the addresses of the page's files as each one finishes loading from now on. */
  watchFiles(onFiles: (urls: string[]) => void): void;
}

function sameOrigin(names: string[]): string[] {
  return names.filter((name) => name.startsWith(location.origin));
}

const browserHost = (): ServiceWorkerHost => ({
  container: typeof navigator !== "undefined" ? navigator.serviceWorker : undefined,
  // Its precache would share the network with the screen after the splash: it waits for it.
  idle: afterFirstScreen,
  loadedFiles: () => sameOrigin(performance.getEntriesByType("resource").map((entry) => entry.name)),
  watchFiles: (onFiles) => {
    if (typeof PerformanceObserver !== "function") return;
    new PerformanceObserver((list) => {
      const urls = sameOrigin(list.getEntries().map((entry) => entry.name));
      if (urls.length > 0) onFiles(urls);
    }).observe({ type: "resource" });
  },
});

/**
 * Registers the offline worker (web only: the Android shell has its files on the device), once the
 * screen after the splash is up so it takes no bandwidth from it. Never throws: without it the app still works
 * online.
 */
export async function registerServiceWorker(
  host: ServiceWorkerHost = browserHost(),
  native: boolean = isNativePlatform(),
): Promise<void> {
  const container = host.container;
  if (native || !container) return;
  try {
    await host.idle();
    await container.register("./sw.js", { scope: "./" });
    const ready = await container.ready;
    // A first installation takes the page a moment after it is ready: a screen fetched in between, or
    // still arriving, went past the worker. Each file that finishes from now on is handed over too
    // (the worker keeps only the build's files it does not hold yet).
    host.watchFiles((urls) => ready.active?.postMessage({ type: "CACHE_URLS", urls }));
    ready.active?.postMessage({ type: "CACHE_URLS", urls: host.loadedFiles() });
  } catch (error) {
    console.warn(
      `⚠️ [ServiceWorker] Hors ligne indisponible : ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
