import { useT } from "@core/localization/locale_state";
import type { StackNavigator } from "@core/navigation/app_navigator";
import { type AppLifecycle, appLifecycle } from "@core/platform/app_lifecycle";
import { secureWindow } from "@core/platform/secure_window";
import { useAppState } from "@core/state/app_state";
import { useNotifier } from "@core/state/use_notifier";
import { AppColors } from "@core/theme/app_theme";
import { Button } from "@core/ui/button";
import { Icon } from "@core/ui/icon";
import { authState } from "@features/auth";
import lock from "@material-symbols/svg-400/outlined/lock.svg?raw";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { SecurityService } from "../../data/services/security_service";
import "./access_lock.css";

/** Back after longer than this in the background, the device lock is asked again. */
export const RELOCK_AFTER_MS = 60_000;

/** "open": the app shows; "hidden": in the background, covered; "locked": covered until the lock passes. */
type LockState = "open" | "hidden" | "locked";

export interface AccessLockProps {
  /** The root's page stack: the lock waits until the splash (and its own prompt) is gone. */
  navigator: StackNavigator;
  children: ReactNode;
  security?: SecurityService;
  lifecycle?: AppLifecycle;
  now?: () => number;
}

/**
 * Keeps a signed-in session private on a shared phone. In the background the app's content is
 * covered, so the task switcher shows nothing of it; coming back after more than a minute, the
 * device lock is asked again and the cover stays until it passes. With the lock on (a signed-in
 * user and a device with a biometric or a platform authenticator enrolled), the window is also
 * marked secure: no screenshot, no thumbnail.
 */
export function AccessLock({
  navigator,
  children,
  security: givenSecurity,
  lifecycle: givenLifecycle,
  now = () => Date.now(),
}: AccessLockProps) {
  const t = useT();
  const appState = useAppState();
  useNotifier(navigator);
  const [security] = useState(() => givenSecurity ?? new SecurityService());
  const [lifecycle] = useState(() => givenLifecycle ?? appLifecycle());
  // The session state is made by the splash; reading it here earlier would start the session check.
  const auth = appState.has(authState) ? appState.read(authState) : null;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!auth) return;
    auth.addListener(rebuild);
    return () => auth.removeListener(rebuild);
  }, [auth]);

  const armed = auth?.user != null && !navigator.routeNames.includes("/");
  const [lockAvailable, setLockAvailable] = useState(false);
  const [state, setShownState] = useState<LockState>("open");
  const hiddenAt = useRef(0);
  const armedRef = useRef(armed);
  armedRef.current = armed;
  const lockOnRef = useRef(false);
  lockOnRef.current = armed && lockAvailable;
  // Events may come faster than renders: the state they act on is kept here as well.
  const stateRef = useRef<LockState>("open");
  const setState = (next: LockState) => {
    stateRef.current = next;
    setShownState(next);
  };

  useEffect(() => {
    if (!armed) return;
    let current = true;
    void security.isLockAvailable().then((available) => {
      if (current) setLockAvailable(available);
    });
    return () => {
      current = false;
    };
  }, [armed, security]);

  const lockOn = armed && lockAvailable;
  useEffect(() => {
    secureWindow()
      .setSecure(lockOn)
      .catch((error: unknown) => {
        console.warn(`⚠️ [AccessLock] Fenêtre sécurisée non réglée : ${String(error)}`);
      });
  }, [lockOn]);

  const unlock = async () => {
    setState("locked");
    const granted = await security.authenticate();
    if (granted) setState("open");
  };

  // Listens once per run: what it reads changes through refs (unlock and now read nothing else).
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(
    () =>
      lifecycle.listen((active) => {
        if (!active) {
          if (armedRef.current && stateRef.current === "open") {
            hiddenAt.current = now();
            setState("hidden");
          }
          return;
        }
        // Back while the lock is asked (its own prompt may send the app away): it is still asked.
        if (stateRef.current !== "hidden") return;
        if (lockOnRef.current && now() - hiddenAt.current > RELOCK_AFTER_MS) void unlock();
        else setState("open");
      }),
    [lifecycle],
  );

  const covered = state !== "open";
  return (
    <>
      <div className="access-lock__content" inert={covered}>
        {children}
      </div>
      {covered && (
        <div className="access-lock__cover" data-testid="access-lock-cover">
          {state === "locked" && (
            <>
              <Icon svg={lock} size={48} color={AppColors.textSecondary} />
              <Button variant="primary" onClick={() => void unlock()}>
                {t("Déverrouiller")}
              </Button>
            </>
          )}
        </div>
      )}
    </>
  );
}
