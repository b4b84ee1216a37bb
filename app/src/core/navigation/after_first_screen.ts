/**
 * The start's own work comes first: the splash and the screen it leads to (the dashboard of a
 * signed-in person, or the onboarding) get the network and the processor to themselves. Everything
 * fetched ahead for later (other languages' words, the offline worker, the other tabs' code) waits
 * until that screen has been painted and the browser has nothing else to do.
 */

/** What the page offers to wait on; tests stand in for it. */
export interface IdleHost {
  /** Resolves once the frame after the current one has been painted. */
  nextPaint(): Promise<void>;
  /** Resolves when the browser is idle (or after a while, if it never is). */
  idle(): Promise<void>;
}

/** Longest wait for an idle moment: a page that is never idle still gets its later work done. */
const IDLE_TIMEOUT_MS = 3000;

export const browserIdleHost: IdleHost = {
  nextPaint: () =>
    new Promise((resolve) => {
      if (typeof requestAnimationFrame !== "function") {
        setTimeout(resolve, 0);
        return;
      }
      // The first callback runs before the screen's frame is painted, the second one after it.
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    }),
  idle: () =>
    new Promise((resolve) => {
      if (typeof requestIdleCallback === "function") {
        requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      } else {
        setTimeout(resolve, 200);
      }
    }),
};

let markShown: () => void = () => {};
let shown: Promise<void> = Promise.resolve();
let host: IdleHost = browserIdleHost;
let over: Promise<void> | null = null;

function reset(): void {
  shown = new Promise((resolve) => {
    markShown = resolve;
  });
  over = null;
}
reset();

/** The splash has handed over to the screen after it, which draws in this commit. */
export function firstScreenShown(): void {
  markShown();
  // Counted from this screen's paint, whoever asks later.
  void afterFirstScreen();
}

/**
 * Resolves once the first screen after the splash has been painted and the browser is then idle;
 * at once for everything asked after that. Never rejects.
 */
export function afterFirstScreen(): Promise<void> {
  over ??= shown.then(() => host.nextPaint()).then(() => host.idle());
  return over;
}

/** Runs `task` after the first screen (see `afterFirstScreen`); its failure is only logged. */
export function whenFirstScreenIsOver(what: string, task: () => Promise<unknown> | unknown): void {
  void afterFirstScreen()
    .then(task)
    .catch((error: unknown) => {
      console.info(`ℹ️ [Démarrage] ${what} interrompu : ${String(error)}`);
    });
}

/** Tests: a new start, waiting on `idleHost`. */
export function resetFirstScreen(idleHost: IdleHost = browserIdleHost): void {
  host = idleHost;
  reset();
}
