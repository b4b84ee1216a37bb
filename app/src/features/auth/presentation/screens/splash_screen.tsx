import { localeState } from "@core/localization/locale_state";
import { firstScreenShown, whenFirstScreenIsOver } from "@core/navigation/after_first_screen";
import { useNavigator } from "@core/navigation/app_navigator";
import { prefetchRoute, routeReady } from "@core/navigation/route_prefetch";
import { ApiService } from "@core/network/api_service";
import { settingsStore } from "@core/platform/settings_store";
import { useAppState } from "@core/state/app_state";
import { AppColors } from "@core/theme/app_theme";
import { prefetchBoldFonts } from "@core/theme/font_prefetch";
import { Icon } from "@core/ui/icon";
import { Spinner } from "@core/ui/spinner";
import { authState } from "@features/auth";
import favoriteFill from "@material-symbols/svg-400/outlined/favorite-fill.svg?raw";
import { useEffect, useState } from "react";

// index.html carries the look (splash_screen.css) and its own copy of the splash, painted before the
// bundle runs. This screen keeps that copy on screen and draws its own only when the page's is gone
// or shows another look than the disguise in force.

/** The disguise in force, as the splash shows it (the profile's disguise state, given by the app shell). */
export interface SplashDisguise {
  readonly isDisguised: boolean;
  readonly iconName: string;
  readonly appLabel: string;
}

/** The device's access lock (the profile's security service, given by the app shell). */
export interface SplashAccessLock {
  /** True when the person may enter. */
  authenticate(): Promise<boolean>;
}

export const SPLASH_PAUSE_MS = 2000;
/** Time for the session check to read the cached user record. */
export const SPLASH_SESSION_MS = 500;

/** The splash's two pauses; tests shorten them to show that nothing else hangs on them. */
export interface SplashPauses {
  pauseMs: number;
  sessionMs: number;
}

const PAUSES: SplashPauses = { pauseMs: SPLASH_PAUSE_MS, sessionMs: SPLASH_SESSION_MS };

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function readStoredUserId(): Promise<string | null> {
  try {
    return await settingsStore().getString("userId");
  } catch {
    return null;
  }
}

/** The page's own splash (index.html), drawn before any script ran; null once it is gone. */
function pageSplash(): HTMLElement | null {
  return globalThis.document?.getElementById("page-splash") ?? null;
}

/**
 * Whether the page's splash shows what this screen would: the branded one without a disguise, the
 * disguise's own icon and title under one. The page reads a copy of the disguise that may be stale
 * (or missing, on the first start after an update).
 */
function pageSplashMatches(page: HTMLElement, disguise: SplashDisguise): boolean {
  const shown = globalThis.document.documentElement.getAttribute("data-disguise");
  if (!disguise.isDisguised) return shown === null;
  const neutral = page.querySelector("#splash-neutral");
  return (
    shown === disguise.iconName &&
    neutral !== null &&
    !neutral.hasAttribute("data-empty") &&
    neutral.querySelector(".splash-neutral__label")?.textContent === disguise.appLabel
  );
}

/**
 * How long the page's own splash has already been on screen, from the page's first paint: the person
 * has been looking at the splash since then, however long the app's code took to arrive and start.
 */
function pageSplashShownMs(): number {
  const paint = globalThis.performance?.getEntriesByName?.("first-paint")[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}

/** While the splash waits: the next screen's code and data, and the bold faces it will set text in. */
async function prefetchNextScreen(storedUserId: Promise<string | null>): Promise<void> {
  prefetchBoldFonts();
  // The token was read at start; a stored user id counts as someone known, as in the decision.
  const known = ApiService.isAuthenticated || (await storedUserId) !== null;
  prefetchRoute(known ? "/home" : "/onboarding");
}

/**
 * First screen of every start: the emblem while the session gets ready, then onboarding for a
 * device with nobody known, or the home shell once the device lock lets the person in. A refused
 * lock leaves this screen as it is. Under a disguise it is the disguise's own neutral splash.
 */
export function SplashScreen({
  security: given,
  disguise,
  pauses = PAUSES,
}: {
  security: SplashAccessLock;
  disguise: SplashDisguise;
  pauses?: SplashPauses;
}) {
  const appState = useAppState();
  const navigator = useNavigator();
  // The lock it was first given: a parent's rebuild must not start the wait again.
  const [security] = useState(() => given);
  const [page, setPage] = useState(pageSplash);
  // The page's splash stays on screen: a second copy drawn over it would be painted again (and
  // counted again as the first screen's content) for nothing.
  const keepPage = page !== null && pageSplashMatches(page, disguise);
  // The pause counts from when the splash first showed, the page's own copy included.
  const [shownAlready] = useState(() => (keepPage ? pageSplashShownMs() : 0));

  useEffect(() => {
    if (page === null) return;
    if (!keepPage) {
      page.remove();
      setPage(null);
      return;
    }
    return () => page.remove();
  }, [page, keepPage]);

  useEffect(() => {
    let closed = false;
    // The session read starts with the splash (creating the session state starts it), so that it,
    // the next screen's code and its data are all in when the pause ends.
    const auth = appState.read(authState);
    const storedUserId = readStoredUserId();
    void prefetchNextScreen(storedUserId);
    // The next screen once its code is in, so that it draws in the frame the splash leaves.
    const leaveFor = async (route: "/onboarding" | "/home") => {
      await routeReady(route);
      if (!closed) navigator.pushReplacementNamed(route);
    };
    void (async () => {
      await wait(Math.max(0, pauses.pauseMs - shownAlready));
      if (closed) return;
      await wait(pauses.sessionMs);
      // Where the person goes follows what the session read found, however short the pauses.
      await auth.sessionChecked;
      const userId = await storedUserId;
      if (closed) return;
      if (auth.user === null && userId === null) {
        await leaveFor("/onboarding");
        return;
      }
      const granted = await security.authenticate();
      if (!closed && granted) await leaveFor("/home");
    })();
    return () => {
      closed = true;
      firstScreenShown();
      // The other languages' words, once the next screen is drawn and the browser idle.
      whenFirstScreenIsOver("Dictionnaires", () => appState.read(localeState).loadDictionaries());
    };
  }, [appState, navigator, security, shownAlready, pauses]);

  if (keepPage) return null;

  if (disguise.isDisguised) {
    // Nothing of the app: the disguise's icon and title only.
    return (
      <main className="splash splash--neutral">
        <div className="splash__center">
          <img
            className="splash-neutral__icon"
            alt=""
            width={96}
            height={96}
            src={`./icons/${disguise.iconName}.svg`}
          />
          <p className="splash-neutral__label">{disguise.appLabel}</p>
        </div>
        <Spinner className="splash__ring" color={AppColors.iconMuted} size={32} label="Chargement" />
      </main>
    );
  }

  // None of these texts is translated: they are the product's own.
  return (
    <main className="splash splash--branded">
      <div className="splash__center">
        <div className="splash__emblem">
          <Icon svg={favoriteFill} size={64} />
        </div>
        <h1 className="splash__name">Sanativa</h1>
        <p className="splash__tagline">Informer, prévenir, accompagner.</p>
      </div>
      <Spinner className="splash__ring" color={AppColors.onPrimary} size={32} label="Chargement" />
    </main>
  );
}

export default SplashScreen;
