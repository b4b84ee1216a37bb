import { appIcon } from "@core/platform/app_icon";
import { FakeAppIcon } from "@core/platform/app_icon.fake";
import { disguiseMirror } from "@core/platform/disguise_mirror";
import { FakeDisguiseMirror } from "@core/platform/disguise_mirror.fake";
import { settingsStore } from "@core/platform/settings_store";
import { FakeSettingsStore } from "@core/platform/settings_store.fake";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppDisguiseService, disguiseModes } from "../../data/services/app_disguise_service";
import { AppIconChangerService } from "../../data/services/app_icon_changer_service";
import { AppDisguiseProvider } from "./app_disguise_provider";

let settings: FakeSettingsStore;
let icon: FakeAppIcon;
let mirror: FakeDisguiseMirror;

beforeEach(() => {
  settings = new FakeSettingsStore();
  icon = new FakeAppIcon();
  settingsStore.set(settings);
  appIcon.set(icon);
  mirror = new FakeDisguiseMirror();
  disguiseMirror.set(mirror);
});

afterEach(() => vi.restoreAllMocks());

const sentNames = () => icon.calls.map((c) => [c.method, c.args.iconName]);

describe("disguise modes", () => {
  it("lists the six modes in order with their labels", () => {
    expect([...disguiseModes].map(([id, m]) => [id, m.label, m.icon])).toEqual([
      ["calculator", "Ma Calculatrice", "🔢"],
      ["notes", "Mes Notes", "📝"],
      ["weather", "Météo", "🌤\u{FE0F}"],
      ["fitness", "Mon Fitness", "💪"],
      ["music", "Music Player", "🎵"],
      ["custom", "App Personnalisée", "✨"],
    ]);
  });
});

describe("AppDisguiseProvider", () => {
  it("starts as the app itself on a fresh installation", async () => {
    const provider = new AppDisguiseProvider();
    expect(provider.appLabel).toBe("Lumivel");
    await provider.loadDisguiseSettings();
    expect(provider.isDisguised).toBe(false);
    expect(provider.appLabel).toBe("Lumivel");
    expect(await AppDisguiseService.getDisguiseMode()).toBe("calculator");
    expect(await AppDisguiseService.getCustomLabel()).toBeNull();
  });

  it("enabling weather stores the mode, switches the entry and retitles", async () => {
    const provider = new AppDisguiseProvider();
    const notified = vi.fn();
    provider.addListener(notified);
    await provider.enableDisguise("weather");
    expect(sentNames()).toEqual([["changeIcon", "weather"]]);
    expect(provider.isDisguised).toBe(true);
    expect(provider.appLabel).toBe("Météo");
    expect(await settings.getBool("app_disguised")).toBe(true);
    expect(await settings.getString("disguise_mode")).toBe("weather");
    expect(notified).toHaveBeenCalled();
  });

  it("custom mode: the table's label first, then the user's own; only the mode id is sent", async () => {
    const provider = new AppDisguiseProvider();
    await provider.enableDisguise("custom");
    expect(provider.appLabel).toBe("App Personnalisée");
    await provider.setCustomLabel("Budget");
    expect(provider.appLabel).toBe("Budget");
    expect(sentNames()).toEqual([["changeIcon", "custom"]]);
    expect(await AppDisguiseService.getCurrentDisguiseInfo()).toEqual({ label: "Budget", icon: "✨" });
  });

  it("keeps the custom label across modes until the disguise is switched off", async () => {
    const provider = new AppDisguiseProvider();
    await provider.enableDisguise("custom");
    await provider.setCustomLabel("Budget");
    await provider.enableDisguise("notes");
    expect(provider.appLabel).toBe("Mes Notes");
    await provider.enableDisguise("custom");
    expect(provider.appLabel).toBe("Budget");
  });

  it("a blank custom label does not leave the app without a title", async () => {
    const provider = new AppDisguiseProvider();
    await provider.enableDisguise("custom");
    await provider.setCustomLabel("   ");
    expect(provider.appLabel).toBe("App Personnalisée");
  });

  it("an unknown stored mode shows the fallback info", async () => {
    await settings.setBool("app_disguised", true);
    await settings.setString("disguise_mode", "radio");
    const provider = new AppDisguiseProvider();
    await provider.loadDisguiseSettings();
    expect(provider.appLabel).toBe("Sanativa");
    expect(await AppDisguiseService.getCurrentDisguiseInfo()).toEqual({ label: "Sanativa", icon: "💚" });
  });

  it("disabling forgets mode and labels, sends default and brings the name back", async () => {
    await settings.setString("custom_icon", "🎈");
    const provider = new AppDisguiseProvider();
    await provider.enableDisguise("custom");
    await provider.setCustomLabel("Budget");
    await provider.disableDisguise();
    expect(sentNames().at(-1)).toEqual(["changeIcon", "default"]);
    expect(await settings.getBool("app_disguised")).toBe(false);
    for (const key of ["disguise_mode", "custom_label", "custom_icon"]) {
      expect(await settings.containsKey(key)).toBe(false);
    }
    expect(provider.isDisguised).toBe(false);
    expect(provider.appLabel).toBe("Lumivel");
  });

  it.each([
    ["answers false", (f: FakeAppIcon) => (f.answer = false)],
    ["answers nothing", (f: FakeAppIcon) => (f.answer = undefined)],
    ["answers the text true", (f: FakeAppIcon) => (f.answer = "true")],
    ["reports a platform error", (f: FakeAppIcon) => f.failAsPlatform()],
  ])("a host that %s leaves the settings changed", async (_name, arrange) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    arrange(icon);
    const provider = new AppDisguiseProvider();
    await provider.enableDisguise("music");
    expect(provider.appLabel).toBe("Music Player");
    expect(await settings.getString("disguise_mode")).toBe("music");
  });

  it("asks the platform once, at creation, to show the entry again", () => {
    new AppDisguiseProvider();
    expect(icon.restored).toBe(1);
  });
});

describe("AppIconChangerService.changeIcon", () => {
  it("is true only for the boolean true", async () => {
    expect(await AppIconChangerService.changeIcon("notes")).toBe(true);
    icon.answer = 1;
    expect(await AppIconChangerService.changeIcon("notes")).toBe(false);
  });

  it("logs a platform error and gives false", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    icon.failAsPlatform("activité introuvable");
    expect(await AppIconChangerService.changeIcon("notes")).toBe(false);
    expect(log).toHaveBeenCalledWith("Erreur lors du changement d'icône: activité introuvable");
  });

  it("lets any other failure reach the caller", async () => {
    icon.failWith = new RangeError("inattendu");
    await expect(AppIconChangerService.changeIcon("notes")).rejects.toThrow(RangeError);
  });
});

describe("the page's copy of the disguise", () => {
  it("starts from the copy, so the title is the disguise's before the settings are read", () => {
    mirror.look = { label: "Mes Notes", icon: "notes", theme: "#FBBF24" };
    const provider = new AppDisguiseProvider();
    expect(provider).toMatchObject({ isDisguised: true, appLabel: "Mes Notes", iconName: "notes" });
  });

  it.each([
    ["weather", null, { label: "Météo", icon: "weather", theme: "#38BDF8" }],
    ["custom", "Budget", { label: "Budget", icon: "custom", theme: "#0D9488" }],
    // A mode the host has no entry for shows the neutral one, never the app's own.
    ["radio", null, { label: "Sanativa", icon: "custom", theme: "#0D9488" }],
  ])("keeps it in step with the stored %s disguise", async (mode, customLabel, look) => {
    await settings.setBool("app_disguised", true);
    await settings.setString("disguise_mode", mode);
    if (customLabel) await settings.setString("custom_label", customLabel);
    await new AppDisguiseProvider().loadDisguiseSettings();
    expect(mirror.look).toEqual(look);
  });

  it("switching the disguise off removes the copy, even one left from before", async () => {
    mirror.look = { label: "Mes Notes", icon: "notes", theme: "#FBBF24" };
    const provider = new AppDisguiseProvider();
    await provider.loadDisguiseSettings();
    expect(mirror.look).toBeNull();
    expect(provider).toMatchObject({ isDisguised: false, appLabel: "Lumivel", iconName: "default" });
    await provider.enableDisguise("music");
    expect(mirror.look?.label).toBe("Music Player");
    await provider.disableDisguise();
    expect(mirror.look).toBeNull();
  });
});
