import { LocaleProvider } from "@core/localization/local_provider";
import { localeState } from "@core/localization/locale_state";
import { NavigatorView, StackNavigator } from "@core/navigation/app_navigator";
import { resetRoutePrefetches, setRoutePrefetch } from "@core/navigation/route_prefetch";
import { ApiService } from "@core/network/api_service";
import { FakeDeviceAuth } from "@core/platform/device_auth.fake";
import type { FakeSecureStore } from "@core/platform/secure_store.fake";
import type { FakeSettingsStore } from "@core/platform/settings_store.fake";
import { AppState, AppStateProvider } from "@core/state/app_state";
import { authState } from "@features/auth";
import { SecurityService } from "@features/profile";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider } from "../providers/auth_provider";
import { installFakes, SplashUnderDisguise, stubRoutes } from "./screen_test_kit";
import type { SplashPauses } from "./splash_screen";

let settings: FakeSettingsStore;
let secure: FakeSecureStore;
let device: FakeDeviceAuth;

beforeEach(() => {
  resetRoutePrefetches();
  ({ settings, secure } = installFakes());
  device = new FakeDeviceAuth();
  vi.useFakeTimers();
  vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  ApiService.onTokenExpired = null;
  await ApiService.clearToken();
});

function start(pauses?: SplashPauses) {
  const created = vi.fn(() => new AuthProvider());
  const state = new AppState().provide(authState, created).provide(
    localeState,
    () =>
      new LocaleProvider({
        translationClient: { translate: () => Promise.reject() },
        readAsset: async () => "{}",
      }),
  );
  const navigator = new StackNavigator(stubRoutes, {
    name: "/",
    build: () => <SplashUnderDisguise security={new SecurityService(device)} pauses={pauses} />,
  });
  render(
    <AppStateProvider state={state}>
      <NavigatorView navigator={navigator} />
    </AppStateProvider>,
  );
  return { navigator, created };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("SplashScreen", () => {
  it("shows the emblem, then on a first start leads to onboarding after 2.5 s", async () => {
    const { navigator, created } = start();
    expect(screen.getByRole("heading", { name: "Sanativa" })).toBeTruthy();
    expect(screen.getByText("Informer, prévenir, accompagner.")).toBeTruthy();
    // The session read starts with the splash, so that it is done within the pause.
    expect(created).toHaveBeenCalledTimes(1);
    await advance(2499);
    expect(navigator.routeNames).toEqual(["/"]);
    await advance(1);
    expect(navigator.routeNames).toEqual(["/onboarding"]);
    expect(created).toHaveBeenCalledTimes(1);
    expect(device.calls).toEqual([]);
  });

  it("with a stored token and cached user asks the device lock, then opens home", async () => {
    await secure.write("jwt_token", "tok");
    await settings.setString("cached_user", JSON.stringify({ id: "1", username: "awa" }));
    device.canCheck = true;
    device.enrolled = ["fingerprint"];
    const { navigator } = start();
    await advance(2500);
    expect(device.prompts.map((p) => p.reason)).toEqual([
      "Veuillez vous authentifier pour accéder à l'application",
    ]);
    expect(navigator.routeNames).toEqual(["/home"]);
  });

  it("stays on the splash screen, ring turning, when the lock refuses", async () => {
    await settings.setString("userId", "42");
    device.canCheck = true;
    device.enrolled = ["face"];
    device.passes = false;
    const { navigator } = start();
    await advance(10_000);
    expect(navigator.routeNames).toEqual(["/"]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("with a token but no cached record and no network, leads to onboarding", async () => {
    await secure.write("jwt_token", "tok");
    const { navigator } = start();
    await advance(2500);
    expect(navigator.routeNames).toEqual(["/onboarding"]);
  });

  it("does nothing once closed", async () => {
    await settings.setString("userId", "42");
    device.canCheck = true;
    device.enrolled = ["face"];
    const { navigator } = start();
    await advance(1000);
    act(() => navigator.pushNamedAndRemoveAll("/login"));
    await advance(5000);
    expect(device.calls).toEqual([]);
    expect(navigator.routeNames).toEqual(["/login"]);
  });

  it.each([
    ["nobody known", async () => {}, ["/onboarding"]],
    ["a stored token", async () => ApiService._saveToken("tok"), ["/home"]],
    ["a stored user id", async () => settings.setString("userId", "42"), ["/home"]],
  ])("with %s, fetches the likely next screen during the pause, at once", async (_name, arrange, wanted) => {
    await arrange();
    const asked: string[] = [];
    for (const route of ["/onboarding", "/home"]) setRoutePrefetch(route, async () => asked.push(route));
    start();
    await advance(0);
    expect(asked).toEqual(wanted);
  });

  describe("with both pauses at 0", () => {
    const none: SplashPauses = { pauseMs: 0, sessionMs: 0 };

    /** The cached record is read only after `ms`, as on a slow phone's storage. */
    function slowRecordRead(ms: number) {
      const read = settings.getString.bind(settings);
      vi.spyOn(settings, "getString").mockImplementation(async (key) => {
        if (key === "cached_user") await new Promise((resolve) => setTimeout(resolve, ms));
        return read(key);
      });
    }

    it("a signed-in person still goes home: the choice waits for the session read, not a timer", async () => {
      await secure.write("jwt_token", "tok");
      await settings.setString("cached_user", JSON.stringify({ id: "1", username: "awa" }));
      slowRecordRead(800);
      const { navigator } = start(none);
      await advance(799);
      expect(navigator.routeNames).toEqual(["/"]);
      await advance(1);
      expect(navigator.routeNames).toEqual(["/home"]);
    });

    it("nobody known goes to the onboarding as soon as the read is done", async () => {
      const { navigator } = start(none);
      await advance(1);
      expect(navigator.routeNames).toEqual(["/onboarding"]);
    });

    it("a token whose record is neither cached nor reachable leads to the onboarding", async () => {
      await secure.write("jwt_token", "tok");
      const { navigator } = start(none);
      await advance(1);
      expect(navigator.routeNames).toEqual(["/onboarding"]);
    });
  });

  it("with the pauses in force, a session read slower than them is waited for", async () => {
    await secure.write("jwt_token", "tok");
    await settings.setString("cached_user", JSON.stringify({ id: "1", username: "awa" }));
    const read = settings.getString.bind(settings);
    vi.spyOn(settings, "getString").mockImplementation(async (key) => {
      if (key === "cached_user") await new Promise((resolve) => setTimeout(resolve, 4000));
      return read(key);
    });
    const { navigator } = start();
    await advance(3999);
    expect(navigator.routeNames).toEqual(["/"]);
    await advance(1);
    expect(navigator.routeNames).toEqual(["/home"]);
  });

  it("leaves once the next screen's code is in, so that it draws at once", async () => {
    let arrive: () => void = () => {};
    setRoutePrefetch("/onboarding", () => new Promise<void>((resolve) => (arrive = resolve)));
    try {
      const { navigator } = start();
      await advance(3000);
      // The ring keeps turning on the splash rather than on an empty screen.
      expect(navigator.routeNames).toEqual(["/"]);
      await act(async () => arrive());
      expect(navigator.routeNames).toEqual(["/onboarding"]);
    } finally {
      setRoutePrefetch("/onboarding", async () => {});
    }
  });

  it("counts the pause from the page's own splash: the time it showed before the app started is not waited again", async () => {
    document.body.insertAdjacentHTML(
      "beforeend",
      '<div id="page-splash"><main class="splash splash--branded" id="splash-branded"></main></div>',
    );
    vi.spyOn(performance, "getEntriesByName").mockReturnValue([{ startTime: 0 } as PerformanceEntry]);
    vi.spyOn(performance, "now").mockReturnValue(1500);
    try {
      const { navigator } = start();
      await advance(999);
      expect(navigator.routeNames).toEqual(["/"]);
      await advance(1);
      expect(navigator.routeNames).toEqual(["/onboarding"]);
    } finally {
      vi.restoreAllMocks();
      document.getElementById("page-splash")?.remove();
    }
  });
});
