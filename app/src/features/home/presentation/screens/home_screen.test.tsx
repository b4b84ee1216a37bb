import { BATCH_WINDOW_MS, LocaleProvider } from "@core/localization/local_provider";
import { localeState } from "@core/localization/locale_state";
import type { TranslationClient } from "@core/localization/translation_client";
import { ApiService } from "@core/network/api_service";
import { secureStore } from "@core/platform/secure_store";
import { FakeSecureStore } from "@core/platform/secure_store.fake";
import { settingsStore } from "@core/platform/settings_store";
import { FakeSettingsStore } from "@core/platform/settings_store.fake";
import { AppState, AppStateProvider } from "@core/state/app_state";
import { authState, UserModel } from "@features/auth";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HomeScreen } from "./home_screen";

// The shell is under test, not its tab pages: each stands in as a heading with the tab's name.
vi.mock("./dashboard_screen", () => ({ DashboardScreen: () => <h1>Accueil</h1> }));
vi.mock("@features/chat/presentation/screens/chat_screen_openai", () => ({
  ChatScreen: () => <h1>Avelia</h1>,
}));
vi.mock("@features/map/presentation/screens/map_screen", () => ({ MapScreen: () => <h1>Carte</h1> }));
vi.mock("@features/profile/presentation/screens/profile_screen", () => ({
  ProfileScreen: () => <h1>Profil</h1>,
}));

/** Lets lazily loaded tab pages arrive. */
async function settle() {
  for (let i = 0; i < 3; i++) await act(() => vi.advanceTimersByTimeAsync(0));
}

const english: Record<string, string> = {
  Accueil: "Home",
  Carte: "Map",
  Apprendre: "Learn",
  Profil: "Profile",
};

class EnglishClient implements TranslationClient {
  readonly asked: string[] = [];
  async translate(text: string, to: string): Promise<string> {
    this.asked.push(text);
    const translated = english[text];
    if (to !== "en" || translated === undefined) throw new Error(`pas de traduction pour ${text}`);
    return translated;
  }
}

let store: FakeSettingsStore;
let client: EnglishClient;

async function renderHome() {
  const locale = new LocaleProvider({ translationClient: client, readAsset: async () => "{}" });
  const state = new AppState().provide(localeState, () => locale);
  render(
    <AppStateProvider state={state}>
      <HomeScreen />
    </AppStateProvider>,
  );
  await act(() => locale.ready);
  return state;
}

function tabLabels(): string[] {
  return screen.getAllByRole("tab").map((tab) => tab.textContent ?? "");
}

function selected(): boolean[] {
  return screen.getAllByRole("tab").map((tab) => tab.getAttribute("aria-selected") === "true");
}

beforeEach(() => {
  vi.useFakeTimers();
  store = new FakeSettingsStore();
  settingsStore.set(store);
  secureStore.set(new FakeSecureStore());
  client = new EnglishClient();
  vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  settingsStore.reset();
  secureStore.reset();
  ApiService.onTokenExpired = null;
});

describe("HomeScreen", () => {
  it("without a user shows a centred primary spinner above a working five-tab bar", async () => {
    await renderHome();
    const panel = screen.getByRole("tabpanel");
    expect(within(panel).getByRole("progressbar", { name: "Chargement" })).toBeTruthy();
    expect(tabLabels()).toEqual(["Accueil", "Avelia", "Carte", "Apprendre", "Profil"]);
    expect(selected()).toEqual([true, false, false, false, false]);

    fireEvent.click(screen.getByRole("tab", { name: "Carte" }));
    expect(selected()).toEqual([false, false, true, false, false]);
    expect(within(screen.getByRole("tabpanel")).getByRole("progressbar")).toBeTruthy();
    expect(client.asked).toEqual([]);
  });

  it("with English set, translates the labels in one go but never the assistant's name", async () => {
    await store.setString("language_code", "en");
    await renderHome();
    expect(tabLabels()).toEqual(["Accueil", "Avelia", "Carte", "Apprendre", "Profil"]);
    await act(() => vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS));
    expect(tabLabels()).toEqual(["Home", "Avelia", "Map", "Learn", "Profile"]);
    expect([...client.asked].sort()).toEqual(["Accueil", "Apprendre", "Carte", "Profil"]);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(client.asked).not.toContain("Avelia");
    expect(client.asked).toHaveLength(4);
  });

  it("with a user shows only the selected page, and builds a page anew when its tab comes back", async () => {
    const state = await renderHome();
    act(() => {
      state.read(authState).user = UserModel.fromMap({ id: "7", username: "awa" });
      state.read(authState).notifyListeners();
    });
    await settle();
    const panel = () => screen.getByRole("tabpanel");
    const firstHome = within(panel()).getByRole("heading", { name: "Accueil" });
    expect(within(panel()).queryByRole("progressbar")).toBeNull();

    fireEvent.click(screen.getByRole("tab", { name: "Carte" }));
    await settle();
    expect(within(panel()).getByRole("heading", { name: "Carte" })).toBeTruthy();
    expect(within(panel()).queryByRole("heading", { name: "Accueil" })).toBeNull();

    fireEvent.click(screen.getByRole("tab", { name: "Accueil" }));
    await settle();
    const secondHome = within(panel()).getByRole("heading", { name: "Accueil" });
    expect(secondHome).not.toBe(firstHome);
    expect(firstHome.isConnected).toBe(false);
  });
});
