import { useNavigator } from "@core/navigation/app_navigator";
import { settingsStore } from "@core/platform/settings_store";
import { useAppState } from "@core/state/app_state";
import { AppColors } from "@core/theme/app_theme";
import { Icon } from "@core/ui/icon";
import { Spinner } from "@core/ui/spinner";
import { SecurityService } from "@features/profile/data/services/security_service";
import favoriteFill from "@material-symbols/svg-400/outlined/favorite-fill.svg?raw";
import { useEffect, useState } from "react";
import "./splash_screen.css";
import { authState } from "@features/auth";

export const SPLASH_PAUSE_MS = 2000;
/** Time for the session check to read the cached user record. */
export const SPLASH_SESSION_MS = 500;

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

/**
 * First screen of every start: the emblem while the session gets ready, then onboarding for a
 * device with nobody known, or the home shell once the device lock lets the person in. A refused
 * lock leaves this screen as it is.
 */
export function SplashScreen({ security: given }: { security?: SecurityService } = {}) {
  const appState = useAppState();
  const navigator = useNavigator();
  const [security] = useState(() => given ?? new SecurityService());

  useEffect(() => {
    let closed = false;
    void (async () => {
      await wait(SPLASH_PAUSE_MS);
      if (closed) return;
      // First use of the session state: creating it starts the session check.
      const auth = appState.read(authState);
      const userId = await readStoredUserId();
      await wait(SPLASH_SESSION_MS);
      if (closed) return;
      if (auth.user === null && userId === null) {
        navigator.pushReplacementNamed("/onboarding");
        return;
      }
      const granted = await security.authenticate();
      if (!closed && granted) navigator.pushReplacementNamed("/home");
    })();
    return () => {
      closed = true;
    };
  }, [appState, navigator, security]);

  // None of these texts is translated: they are the product's own.
  return (
    <main className="splash">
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
