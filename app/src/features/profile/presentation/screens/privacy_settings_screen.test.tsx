import { appIcon } from "@core/platform/app_icon";
import { FakeAppIcon } from "@core/platform/app_icon.fake";
import { disguiseMirror } from "@core/platform/disguise_mirror";
import { FakeDisguiseMirror } from "@core/platform/disguise_mirror.fake";
import { files } from "@core/platform/files";
import { FakeFiles } from "@core/platform/files.fake";
import type { FakeSettingsStore } from "@core/platform/settings_store.fake";
import { currentMessageBar, hideMessageBar } from "@core/ui/message_bar";
import { UserModel } from "@features/auth";
import { installFakes, type Kit, renderScreen } from "@features/auth/testing";
import { ChatHistoryService, ChatIAMessage } from "@features/chat/testing";
import { disguiseState } from "@features/profile";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PrivacySettingsScreen } from "./privacy_settings_screen";

let settings: FakeSettingsStore;
let icon: FakeAppIcon;
let folders: FakeFiles;

beforeEach(() => {
  ({ settings } = installFakes());
  icon = new FakeAppIcon();
  appIcon.set(icon);
  folders = new FakeFiles();
  files.set(folders);
  disguiseMirror.set(new FakeDisguiseMirror());
  hideMessageBar();
});
afterEach(cleanup);

async function open(): Promise<Kit> {
  const kit = await renderScreen(() => <PrivacySettingsScreen />, { below: ["/home"] });
  await screen.findByRole("heading", { name: "Confidentialité & Sécurité" });
  return kit;
}

const disguiseSwitch = () => screen.getByRole("switch", { name: "Mode Déguisement" });
const sheet = () => screen.getByRole("dialog", { name: "Choisir un déguisement" });
const modeCard = (scope: HTMLElement, name: string) =>
  within(scope).getByRole("button", { name: new RegExp(`^${name}`) });
const previewIcon = () => document.querySelector(".privacy-preview__icon")?.textContent;
const sentIcons = () => icon.calls.map((call) => call.args.iconName);

async function click(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
}

async function storeDisguise(mode: string): Promise<void> {
  await settings.setBool("app_disguised", true);
  await settings.setString("disguise_mode", mode);
}

describe("PrivacySettingsScreen", () => {
  it("without a disguise shows the switch off, the plain subtitle and no modes card", async () => {
    await open();
    expect(disguiseSwitch().getAttribute("aria-checked")).toBe("false");
    expect(screen.getByText("Masquer l'apparence de l'application")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Modes disponibles" })).toBeNull();
    expect(screen.getByText("Protection maximale")).toBeTruthy();
  });

  it("turning the switch on opens the chooser; a mode disguises the app and the page follows", async () => {
    const kit = await open();
    await click(disguiseSwitch());
    expect(icon.calls).toEqual([]);
    const chooser = sheet();
    // The mode at creation ("calculator") is the one highlighted.
    expect(modeCard(chooser, "Calculatrice").getAttribute("aria-pressed")).toBe("true");
    await click(modeCard(chooser, "Notes"));
    expect(currentMessageBar()).toMatchObject({ text: "Déguisement activé: Notes", kind: "success" });
    expect(kit.state.read(disguiseState)).toMatchObject({ isDisguised: true, appLabel: "Mes Notes" });
    expect(sentIcons()).toEqual(["notes"]);
    // The sheet stays open until closed.
    expect(modeCard(sheet(), "Notes").getAttribute("aria-pressed")).toBe("true");
    await click(within(sheet()).getByRole("button", { name: "Fermer" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    expect(disguiseSwitch().getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("App déguisée en Notes")).toBeTruthy();
    expect(previewIcon()).toBe("📝");
    expect(screen.getByTestId("disguise-preview-label").textContent).toBe("Mes Notes");
    const modes = screen.getByRole("heading", { name: "Modes disponibles" }).parentElement as HTMLElement;
    expect(
      within(modes)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-pressed")),
    ).toEqual(["false", "true", "false", "false", "false", "false"]);
  });

  it("opens on the stored mode; the custom mode previews the table's label, not the user's name", async () => {
    await storeDisguise("custom");
    await settings.setString("custom_label", "Budget");
    await open();
    expect(disguiseSwitch().getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("App déguisée en Personnalisé")).toBeTruthy();
    expect(screen.getByTestId("disguise-preview-label").textContent).toBe("App Personnalisée");
  });

  it("translates the preview's description but shows the mode cards as written", async () => {
    await storeDisguise("notes");
    const description = "L'app ressemblera à une application de notes";
    await renderScreen(() => <PrivacySettingsScreen />, {
      below: ["/home"],
      locale: "fon",
      fon: { [description]: "Fon: notes" },
    });
    await screen.findByRole("switch");
    expect(document.querySelector(".privacy-preview__description")?.textContent).toBe("Fon: notes");
    const modes = document.querySelector(".privacy-modes") as HTMLElement;
    expect(within(modes).getByText(description)).toBeTruthy();
  });

  it("an unknown stored mode previews ✨ and App", async () => {
    await storeDisguise("radio");
    await open();
    expect(screen.getByTestId("disguise-preview-label").textContent).toBe("App");
    expect(previewIcon()).toBe("✨");
  });

  describe("custom name", () => {
    async function openCustomDialog(): Promise<Kit> {
      const kit = await open();
      await click(disguiseSwitch());
      await click(modeCard(sheet(), "Personnalisé"));
      await screen.findByRole("dialog", { name: "Nom personnalisé" });
      return kit;
    }
    const field = () => screen.getByLabelText("Nom de l'app") as HTMLInputElement;

    it("an empty answer changes nothing and shows nothing", async () => {
      const kit = await openCustomDialog();
      await click(screen.getByRole("button", { name: "Confirmer" }));
      expect(screen.queryByRole("dialog", { name: "Nom personnalisé" })).toBeNull();
      expect(icon.calls).toEqual([]);
      expect(currentMessageBar()).toBeNull();
      expect(kit.state.read(disguiseState).isDisguised).toBe(false);
    });

    it("Annuler changes nothing", async () => {
      await openCustomDialog();
      fireEvent.change(field(), { target: { value: "Budget" } });
      await click(screen.getByRole("button", { name: "Annuler" }));
      expect(icon.calls).toEqual([]);
      expect(await settings.getString("custom_label")).toBeNull();
    });

    it("a 20-character name switches the launcher to custom, then becomes the title as typed", async () => {
      const kit = await openCustomDialog();
      expect(field().maxLength).toBe(20);
      expect(field().placeholder).toBe("Ex: Ma Calculatrice");
      const labels: string[] = [];
      const disguise = kit.state.read(disguiseState);
      disguise.addListener(() => labels.push(disguise.appLabel));
      fireEvent.change(field(), { target: { value: " Mon carnet de 2026 " } });
      expect(field().value).toHaveLength(20);
      await click(screen.getByRole("button", { name: "Confirmer" }));
      expect(labels).toEqual(["App Personnalisée", " Mon carnet de 2026 "]);
      expect(sentIcons()).toEqual(["custom"]);
      expect(await settings.getString("custom_label")).toBe(" Mon carnet de 2026 ");
      expect(currentMessageBar()).toMatchObject({ text: "Déguisement personnalisé activé", kind: "success" });
      expect(modeCard(sheet(), "Personnalisé").getAttribute("aria-pressed")).toBe("true");
    });
  });

  describe("switching off", () => {
    beforeEach(() => storeDisguise("weather"));

    it("Annuler keeps the disguise and the switch on", async () => {
      const kit = await open();
      await click(disguiseSwitch());
      screen.getByRole("dialog", { name: "Désactiver le déguisement" });
      expect(screen.getByText("L'application retrouvera son apparence normale. Continuer ?")).toBeTruthy();
      await click(screen.getByRole("button", { name: "Annuler" }));
      expect(icon.calls).toEqual([]);
      expect(disguiseSwitch().getAttribute("aria-checked")).toBe("true");
      expect(await settings.getBool("app_disguised")).toBe(true);
      await waitFor(() =>
        expect(kit.state.read(disguiseState)).toMatchObject({ isDisguised: true, appLabel: "Météo" }),
      );
    });

    it("Désactiver restores the app and forgets the mode", async () => {
      const kit = await open();
      await click(disguiseSwitch());
      await click(screen.getByRole("button", { name: "Désactiver" }));
      expect(sentIcons()).toEqual(["default"]);
      expect(await settings.getString("disguise_mode")).toBeNull();
      expect(kit.state.read(disguiseState)).toMatchObject({ isDisguised: false, appLabel: "Lumivel" });
      expect(disguiseSwitch().getAttribute("aria-checked")).toBe("false");
      expect(currentMessageBar()).toMatchObject({ text: "Déguisement désactivé", kind: "success" });
      expect(screen.queryByRole("heading", { name: "Modes disponibles" })).toBeNull();
    });
  });

  it("a failing settings store is reported in red, not as a success", async () => {
    await open();
    settings.setBool = async () => {
      throw new Error("disque plein");
    };
    await click(disguiseSwitch());
    await click(modeCard(sheet(), "Musique"));
    expect(currentMessageBar()).toMatchObject({ kind: "error" });
  });

  it.each(["Code PIN", "Biométrie"])("%s says the feature is coming", async (title) => {
    await open();
    await click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));
    expect(currentMessageBar()).toMatchObject({ text: "Fonctionnalité à venir", kind: "info" });
  });

  it("clearing the history removes the signed-in user's conversation after confirmation", async () => {
    const kit = await open();
    kit.auth.user = UserModel.fromMap({ id: "u1", username: "awa" });
    await ChatHistoryService.saveHistory("u1", [new ChatIAMessage("1", "Bonjour", true, new Date())]);
    const entry = screen.getByRole("button", { name: /^Effacer l'historique/ });
    await click(entry);
    await click(screen.getByRole("button", { name: "Annuler" }));
    expect(await ChatHistoryService.hasHistory("u1")).toBe(true);

    await click(entry);
    expect(screen.getByRole("dialog", { name: "Effacer l'historique" })).toBeTruthy();
    await click(screen.getByRole("button", { name: "Effacer" }));
    expect(await ChatHistoryService.hasHistory("u1")).toBe(false);
    await waitFor(() =>
      expect(currentMessageBar()).toMatchObject({ text: "Historique effacé", kind: "success" }),
    );
  });

  it("signed out, clearing still removes every account's conversation and the voice files", async () => {
    await open();
    await ChatHistoryService.saveHistory("u1", [new ChatIAMessage("1", "Bonjour", true, new Date())]);
    await ChatHistoryService.saveHistory("u2", [new ChatIAMessage("2", "Salut", true, new Date())]);
    await folders.writeBytes("/docs/native_audio_1.webm", new Uint8Array([1]));
    await click(screen.getByRole("button", { name: /^Effacer l'historique/ }));
    await click(screen.getByRole("button", { name: "Effacer" }));
    await waitFor(() => expect(currentMessageBar()).toMatchObject({ text: "Historique effacé" }));
    expect(await settings.keys()).toEqual([]);
    expect(folders.files.size).toBe(0);
  });

  it("a store that does not clear is reported as a failure, never as done", async () => {
    await open();
    await ChatHistoryService.saveHistory("u1", [new ChatIAMessage("1", "Bonjour", true, new Date())]);
    settings.remove = async () => {};
    await click(screen.getByRole("button", { name: /^Effacer l'historique/ }));
    await click(screen.getByRole("button", { name: "Effacer" }));
    await waitFor(() =>
      expect(currentMessageBar()).toMatchObject({
        text: "Impossible d'effacer l'historique. Réessayez.",
        kind: "error",
      }),
    );
  });

  describe("account deletion", () => {
    const entry = () => screen.queryByRole("button", { name: /^Supprimer mon compte/ });
    const password = () => screen.getByLabelText("Mot de passe") as HTMLInputElement;

    async function openSignedIn(): Promise<Kit> {
      const kit = await open();
      await act(async () => {
        kit.auth.user = UserModel.fromMap({ id: "u1", username: "awa" });
        kit.auth.notifyListeners();
      });
      return kit;
    }

    it("is offered only to a signed-in user", async () => {
      const kit = await open();
      expect(entry()).toBeNull();
      await act(async () => {
        kit.auth.user = UserModel.fromMap({ id: "u1", username: "awa" });
        kit.auth.notifyListeners();
      });
      expect(entry()).not.toBeNull();
    });

    it("says what goes, asks for the password, and keeps the dialog with the refusal's text", async () => {
      const kit = await openSignedIn();
      await click(entry() as HTMLElement);
      const dialog = screen.getByRole("dialog", { name: "Supprimer mon compte" });
      expect(dialog.textContent).toMatch(/adresses de livraison et numéros de téléphone/);
      await click(within(dialog).getByRole("button", { name: "Supprimer" }));
      expect(kit.auth.calls).toEqual([]);
      expect(within(dialog).getByText("Veuillez entrer votre mot de passe")).toBeTruthy();

      fireEvent.change(password(), { target: { value: "faux" } });
      await click(within(dialog).getByRole("button", { name: "Supprimer" }));
      expect(kit.auth.calls).toEqual([{ op: "deleteAccount", args: ["faux"] }]);
      await kit.auth.settle(false, "Mot de passe incorrect");
      expect(within(dialog).getByText("Mot de passe incorrect")).toBeTruthy();
      expect(kit.navigator.routeNames).toEqual(["/home", "/screen"]);
    });

    it("once deleted, wipes the device and returns to the onboarding", async () => {
      const kit = await openSignedIn();
      await ChatHistoryService.saveHistory("u1", [new ChatIAMessage("1", "Bonjour", true, new Date())]);
      await click(entry() as HTMLElement);
      fireEvent.change(password(), { target: { value: "secret1" } });
      await click(screen.getByRole("button", { name: "Supprimer" }));
      await kit.auth.settle(true);
      await waitFor(() => expect(kit.navigator.routeNames).toEqual(["/onboarding"]));
      expect(await ChatHistoryService.hasHistory("u1")).toBe(false);
      expect(currentMessageBar()).toMatchObject({ text: "Votre compte a été supprimé", kind: "success" });
    });
  });

  it("the back arrow closes the page", async () => {
    const kit = await open();
    await click(screen.getByRole("button", { name: "Retour" }));
    expect(kit.navigator.routeNames).toEqual(["/home"]);
  });
});
