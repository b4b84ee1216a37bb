import { afterFirstScreen } from "../navigation/after_first_screen";
import { isNativePlatform } from "./port";

/** What the page asks of the browser; tests stand in for it. */
export interface ServiceWorkerHost {
  container: Pick<ServiceWorkerContainer, "register" | "ready"> | undefined;
  /** Resolves once the screen after the splash is drawn and the browser is idle. */
  idle(): Promise<void>;
  /** Addresses of the files the page fetched so far. */
  loadedFiles(): string[];
  /** Resolves once a worker controls the page (at once when one already does). */
  controlled(): Promise<void>;
}

function whenControlled(container: ServiceWorkerContainer | undefined): Promise<void> {
  if (!container || container.controller) return Promise.resolve();
  return new Promise((resolve) =>
    container.addEventListener("controllerchange", () => resolve(), { once: true }),
  );
}

const browserHost = (): ServiceWorkerHost => ({
  container: typeof navigator !== "undefined" ? navigator.serviceWorker : undefined,
  // Its precache would share the network with the screen after the splash: it waits for it.
  idle: afterFirstScreen,
  loadedFiles: () =>
    performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((name) => name.startsWith(location.origin)),
  controlled: () => whenControlled(typeof navigator !== "undefined" ? navigator.serviceWorker : undefined),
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
    ready.active?.postMessage({ type: "CACHE_URLS", urls: host.loadedFiles() });
    // A first installation takes the page a moment after it is ready: a screen opened in between
    // is fetched past the worker, so it is handed over again once the worker holds the page.
    await host.controlled();
    ready.active?.postMessage({ type: "CACHE_URLS", urls: host.loadedFiles() });
  } catch (error) {
    console.warn(
      `⚠️ [ServiceWorker] Hors ligne indisponible : ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
