import { LocaleProvider } from "@core/localization/local_provider";
import { localeState } from "@core/localization/locale_state";
import { StackNavigator } from "@core/navigation/app_navigator";
import { ApiService } from "@core/network/api_service";
import { appIcon } from "@core/platform/app_icon";
import { FakeAppIcon } from "@core/platform/app_icon.fake";
import { secureStore } from "@core/platform/secure_store";
import { FakeSecureStore } from "@core/platform/secure_store.fake";
import { settingsStore } from "@core/platform/settings_store";
import { FakeSettingsStore } from "@core/platform/settings_store.fake";
import { AppState } from "@core/state/app_state";
import { currentMessageBar, hideMessageBar, messageBarQueue } from "@core/ui/message_bar";
import { TopBar } from "@core/ui/top_bar";
import { authState } from "@features/auth";
import { disguiseState } from "@features/profile";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "./my_app";
import { routes } from "./routes";

let store: FakeSettingsStore;

function newState() {
  return new AppState().provide(
    localeState,
    () =>
      new LocaleProvider({
        translationClient: { translate: () => Promise.reject(new Error("hors ligne")) },
        readAsset: async () => "{}",
      }),
  );
}

beforeEach(() => {
  store = new FakeSettingsStore();
  settingsStore.set(store);
  secureStore.set(new FakeSecureStore());
  appIcon.set(new FakeAppIcon());
  vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
  document.title = "";
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  settingsStore.reset();
  secureStore.reset();
  appIcon.reset();
  ApiService.onTokenExpired = null;
  delete (window as { __lumivel?: unknown }).__lumivel;
});

describe("MyApp", () => {
  it("on a first launch: title Lumivel, language French, the first screen shown, its session read started", async () => {
    const state = newState();
    render(<MyApp state={state} />);
    await act(() => state.read(localeState).ready);
    expect(document.title).toBe("Lumivel");
    expect(document.documentElement.lang).toBe("fr");
    expect(document.documentElement.dataset.componentLocale).toBe("fr-FR");
    expect(screen.getByRole("heading", { name: "Sanativa" })).toBeTruthy();
    // The splash starts the session read as it shows, so that it is done within its pause.
    expect(state.has(authState)).toBe(true);
    // Not a test build: no hooks on window.
    expect("__lumivel" in window).toBe(false);
  });

  it("follows the disguise label and the language", async () => {
    await store.setBool("app_disguised", true);
    await store.setString("disguise_mode", "weather");
    await store.setString("language_code", "fon");
    const state = newState();
    render(<MyApp state={state} />);
    await act(() => state.read(localeState).ready);
    await vi.waitFor(() => expect(document.title).toBe("Météo"));
    expect(document.documentElement.lang).toBe("fon");
    // Fon has no built-in component texts: they fall back to French.
    expect(document.documentElement.dataset.componentLocale).toBe("fr-FR");

    await act(() => state.read(localeState).setLocale("en"));
    expect(document.documentElement.lang).toBe("en");
    expect(document.documentElement.dataset.componentLocale).toBe("en-US");
    await act(() => state.read(disguiseState).disableDisguise());
    expect(document.title).toBe("Lumivel");
  });

  it("names the page on top in the title, except while disguised", async () => {
    const navigator = new StackNavigator(routes, { name: "/", build: () => <TopBar title="Apprendre" /> });
    const state = newState();
    render(<MyApp state={state} navigator={navigator} />);
    await act(() => state.read(localeState).ready);
    expect(document.title).toBe("Apprendre – Lumivel");
    act(() => void navigator.push({ name: "untitled", build: () => <p>Sans titre</p> }));
    expect(document.title).toBe("Lumivel");
    act(() => navigator.pop());
    expect(document.title).toBe("Apprendre – Lumivel");
    await act(() => state.read(disguiseState).enableDisguise("weather"));
    expect(document.title).toBe("Météo");
  });
});

describe("a service down for a while", () => {
  it("tells the person once, whichever requests met the 503, as a passing problem", async () => {
    vi.stubGlobal(
      "fetch",
      async () =>
        new Response(JSON.stringify({ message: "Base de données injoignable" }), {
          status: 503,
          headers: { "Content-Type": "application/json", "Retry-After": "5" },
        }),
    );
    hideMessageBar();
    const state = newState();
    render(<MyApp state={state} />);
    await act(() => state.read(localeState).ready);
    for (const path of ["/api/articles", "/api/videos"]) {
      await act(async () => {
        await ApiService.get(path);
      });
    }
    expect(currentMessageBar()).toMatchObject({
      text: "Le service est momentanément indisponible, réessayez dans un instant.",
      kind: "warning",
    });
    expect(messageBarQueue()).toHaveLength(1);
    act(() => hideMessageBar());
  });
});
