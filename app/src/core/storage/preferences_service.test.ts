import { afterEach, beforeEach, expect, it } from "vitest";
import { settingsStore } from "../platform/settings_store";
import { FakeSettingsStore } from "../platform/settings_store.fake";
import { PreferencesService } from "./preferences_service";

let store: FakeSettingsStore;

beforeEach(() => {
  store = new FakeSettingsStore();
  settingsStore.set(store);
});
afterEach(() => settingsStore.reset());

it("gives fr when nothing is stored", async () => {
  expect(await PreferencesService.getLanguage()).toBe("fr");
});

it("keeps the code under app_language only", async () => {
  await PreferencesService.setLanguage("yo");
  expect(await PreferencesService.getLanguage()).toBe("yo");
  expect([...store.values.keys()]).toEqual(["app_language"]);
});

it("is not changed by the interface language key", async () => {
  await PreferencesService.setLanguage("en");
  await store.setString("language_code", "fon");
  expect(await PreferencesService.getLanguage()).toBe("en");
});
