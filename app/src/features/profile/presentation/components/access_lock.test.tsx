import { LocaleProvider } from "@core/localization/local_provider";
import { localeState } from "@core/localization/locale_state";
import { StackNavigator } from "@core/navigation/app_navigator";
import { FakeAppLifecycle } from "@core/platform/app_lifecycle.fake";
import { FakeDeviceAuth } from "@core/platform/device_auth.fake";
import { secureWindow } from "@core/platform/secure_window";
import { FakeSecureWindow } from "@core/platform/secure_window.fake";
import { AppState, AppStateProvider } from "@core/state/app_state";
import { authState, UserModel } from "@features/auth";
import { installFakes, ScriptedAuth, stubRoutes } from "@features/auth/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SecurityService } from "../../data/services/security_service";
import { AccessLock, RELOCK_AFTER_MS } from "./access_lock";

let device: FakeDeviceAuth;
let lifecycle: FakeAppLifecycle;
let window: FakeSecureWindow;
let clock: number;

beforeEach(() => {
  installFakes();
  device = new FakeDeviceAuth();
  device.canCheck = true;
  device.enrolled = ["fingerprint"];
  lifecycle = new FakeAppLifecycle();
  window = new FakeSecureWindow();
  secureWindow.set(window);
  clock = 1_000_000;
});
afterEach(cleanup);

async function mount(options: { signedIn?: boolean; route?: string; sessionMade?: boolean } = {}) {
  const { signedIn = true, route = "/home", sessionMade = true } = options;
  const auth = new ScriptedAuth();
  if (signedIn) auth.user = UserModel.fromMap({ id: "u1", username: "awa" });
  const state = new AppState()
    .provide(authState, () => auth)
    .provide(localeState, () => new LocaleProvider({ readAsset: async () => "{}" }));
  if (sessionMade) state.read(authState);
  const navigator = new StackNavigator(stubRoutes, { name: route, build: () => <p>page</p> });
  render(
    <AppStateProvider state={state}>
      <AccessLock
        navigator={navigator}
        security={new SecurityService(device)}
        lifecycle={lifecycle}
        now={() => clock}
      >
        <p>Mes conversations</p>
      </AccessLock>
    </AppStateProvider>,
  );
  await act(async () => {});
  return { auth, navigator, state };
}

const cover = () => screen.queryByTestId("access-lock-cover");
const away = (ms: number) =>
  act(async () => {
    lifecycle.emit(false);
    clock += ms;
    lifecycle.emit(true);
  });

describe("AccessLock", () => {
  it("covers the content while in the background, and uncovers it on a quick return", async () => {
    await mount();
    await act(async () => lifecycle.emit(false));
    expect(cover()).not.toBeNull();
    expect(cover()?.textContent).toBe("");
    expect(screen.getByText("Mes conversations").closest("[inert]")).not.toBeNull();
    await act(async () => {
      clock += RELOCK_AFTER_MS;
      lifecycle.emit(true);
    });
    expect(cover()).toBeNull();
    expect(device.prompts).toHaveLength(0);
  });

  it("after more than a minute away asks the lock, covered until it passes", async () => {
    await mount();
    device.passes = false;
    await away(RELOCK_AFTER_MS + 1);
    expect(device.prompts).toHaveLength(1);
    expect(cover()).not.toBeNull();
    // Coming and going while the lock is asked changes nothing.
    await away(10);
    expect(device.prompts).toHaveLength(1);
    device.passes = true;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Déverrouiller" }));
    });
    expect(device.prompts).toHaveLength(2);
    expect(cover()).toBeNull();
  });

  it.each([
    ["nobody is signed in", { signedIn: false }],
    ["the splash is still there (it asks the lock itself)", { route: "/" }],
    ["the session state is not made yet", { sessionMade: false }],
  ])("does nothing while %s", async (_name, options) => {
    await mount(options);
    await away(RELOCK_AFTER_MS * 2);
    expect(cover()).toBeNull();
    expect(device.prompts).toHaveLength(0);
  });

  it("without an enrolled lock covers in the background but asks nothing on return", async () => {
    device.enrolled = [];
    await mount();
    await act(async () => lifecycle.emit(false));
    expect(cover()).not.toBeNull();
    await act(async () => {
      clock += RELOCK_AFTER_MS * 2;
      lifecycle.emit(true);
    });
    expect(cover()).toBeNull();
    expect(device.prompts).toHaveLength(0);
    expect(window.secure).toBe(false);
  });

  it("marks the window secure while the lock is on, and not after sign-out", async () => {
    const { auth } = await mount();
    expect(window.secure).toBe(true);
    await act(async () => {
      auth.user = null;
      auth.notifyListeners();
    });
    expect(window.secure).toBe(false);
  });
});
