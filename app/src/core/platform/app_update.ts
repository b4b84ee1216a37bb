import { isNativePlatform } from "./port";

/** What the recovery asks of the browser; tests stand in for it. */
export interface AppUpdateHost {
  /** The entry script the running page was started from ("./assets/index-abc.js"). */
  runningEntry(): string | null;
  /** The page the server gives now, fetched past every cache; throws offline. */
  fetchCurrentPage(): Promise<string>;
  /** The offline worker's registration, or null where there is none. */
  registration(): Promise<Pick<ServiceWorkerRegistration, "update" | "waiting" | "installing"> | null>;
  /** Resolves once another worker controls the page (or after a while). */
  controllerChanged(timeoutMs: number): Promise<void>;
  /** What was remembered for this tab across a reload. */
  remembered(): string | null;
  remember(value: string): void;
  reload(): void;
}

const REMEMBER_KEY = "lumivel.reloaded_for";
const ENTRY_SCRIPT = /<script\b[^>]*\btype\s*=\s*["']module["'][^>]*\bsrc\s*=\s*["']([^"']+)["']/i;
/** The built page starts its entry from a small inline script, which names it. */
const ENTRY_LOADER = /<script\b[^>]*\bdata-entry\s*=\s*["']([^"']+)["']/i;

/** The entry script a page's markup loads. */
export function entryScriptOf(html: string): string | null {
  return ENTRY_LOADER.exec(html)?.[1] ?? ENTRY_SCRIPT.exec(html)?.[1] ?? null;
}

const browserHost = (): AppUpdateHost => ({
  runningEntry: () =>
    document.querySelector("script[data-entry]")?.getAttribute("data-entry") ??
    document.querySelector('script[type="module"][src]')?.getAttribute("src") ??
    null,
  fetchCurrentPage: async () => {
    // A query the offline worker's precache does not know, so the server answers, not the old copy.
    const response = await fetch(`./?version=${Date.now()}`, { cache: "no-store" });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.text();
  },
  registration: async () => (await navigator.serviceWorker?.getRegistration()) ?? null,
  controllerChanged: (timeoutMs) =>
    new Promise((resolve) => {
      navigator.serviceWorker?.addEventListener("controllerchange", () => resolve(), { once: true });
      setTimeout(resolve, timeoutMs);
    }),
  remembered: () => {
    try {
      return sessionStorage.getItem(REMEMBER_KEY);
    } catch {
      return null;
    }
  },
  remember: (value) => {
    try {
      sessionStorage.setItem(REMEMBER_KEY, value);
    } catch {
      // Without the memory the guard below only costs one more reload.
    }
  },
  reload: () => location.reload(),
});

/** Resolves with the worker once it is installed (waiting to take over), or null if it fails. */
function installed(worker: ServiceWorker): Promise<ServiceWorker | null> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === "installed" || worker.state === "activated") resolve(worker);
      else if (worker.state === "redundant") resolve(null);
      else return;
      worker.removeEventListener("statechange", check);
    };
    worker.addEventListener("statechange", check);
    check();
  });
}

/**
 * A failed `import()` of a screen's code or style sheet, as browsers and the bundler's loader word it
 * (not a screen's own render error).
 */
export function isMissingCode(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|importing a module script failed|unable to preload css/i.test(message);
}

let recovering: Promise<boolean> | null = null;

/**
 * Called when a screen's code could not be fetched. After a new version was put on the server, an
 * open page still asks for the old version's files, which are gone: a screen it had not opened yet
 * can then never open (reloading does not help either while the old offline worker serves the old
 * page). When the server's page names another entry script than the running one, the new worker is
 * let take over and the app restarts in the new version. Offline, or when the same version is
 * already running, nothing happens: the screen's own notice stands. Gives whether it restarts.
 */
export function recoverFromMissingCode(
  host: AppUpdateHost = browserHost(),
  native: boolean = isNativePlatform(),
): Promise<boolean> {
  // The shell carries its files with it: none can be missing.
  if (native) return Promise.resolve(false);
  recovering ??= (async () => {
    try {
      const running = host.runningEntry();
      const current = entryScriptOf(await host.fetchCurrentPage());
      // Once per new version: a restart that did not bring it must not be tried again and again.
      if (running === null || current === null || current === running || host.remembered() === current) {
        return false;
      }
      const registration = await host.registration();
      if (registration) {
        await registration.update().catch(() => undefined);
        const waiting =
          registration.waiting ?? (registration.installing ? await installed(registration.installing) : null);
        if (waiting) {
          const changed = host.controllerChanged(10_000);
          waiting.postMessage({ type: "SKIP_WAITING" });
          await changed;
        }
      }
      console.info(`ℹ️ [AppUpdate] Nouvelle version installée : redémarrage`);
      host.remember(current);
      host.reload();
      return true;
    } catch (error) {
      // Offline: the files may come back with the network; the screen says so.
      console.info(
        `ℹ️ [AppUpdate] Version non vérifiée : ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    } finally {
      recovering = null;
    }
  })();
  return recovering;
}
