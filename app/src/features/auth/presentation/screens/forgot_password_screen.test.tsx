import { currentMessageBar, messageBarQueue } from "@core/ui/message_bar";
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ForgotPasswordScreen } from "./forgot_password_screen";
import { field, renderScreen, setUpAccountScreenTests, type } from "./screen_test_kit";

setUpAccountScreenTests();
const submit = () => fireEvent.click(screen.getByRole("button", { name: "Réinitialiser le mot de passe" }));

function fill(password = "nouveau1", confirm = password) {
  type("Nom d'utilisateur", " Awa ");
  type("Code secret", "1234");
  type("Nouveau mot de passe", password);
  type("Confirmer le mot de passe", confirm);
}

describe("ForgotPasswordScreen", () => {
  it("refuses a 5-character new password and sends nothing", async () => {
    const { auth } = await renderScreen(() => <ForgotPasswordScreen />);
    fill("abcde");
    submit();
    const message = screen.getByText("Au moins 6 caractères requis");
    expect(field("Nouveau mot de passe").getAttribute("aria-describedby")).toBe(message.id);
    expect(auth.calls).toHaveLength(0);
  });

  it("refuses a confirmation that differs from the new password, by one letter's case, and sends nothing", async () => {
    const { auth } = await renderScreen(() => <ForgotPasswordScreen />);
    fill("nouveau1", "Nouveau1");
    submit();
    const message = screen.getByText("Les mots de passe ne correspondent pas");
    expect(field("Confirmer le mot de passe").getAttribute("aria-describedby")).toBe(message.id);
    expect(auth.calls).toHaveLength(0);
  });

  it("gives the focus to the first field in error", async () => {
    await renderScreen(() => <ForgotPasswordScreen />);
    type("Nom d'utilisateur", "awa");
    submit();
    expect(document.activeElement).toBe(field("Code secret"));
  });

  it("takes a new password of exactly 6 characters", async () => {
    const { auth } = await renderScreen(() => <ForgotPasswordScreen />);
    fill("123456");
    submit();
    expect(auth.calls).toEqual([{ op: "resetPassword", args: ["Awa", "1234", "123456"] }]);
  });

  it("on success shows the green bar and replaces itself with the login screen", async () => {
    const { auth, navigator } = await renderScreen(() => <ForgotPasswordScreen />, { below: ["/login"] });
    fill();
    submit();
    expect(auth.calls).toEqual([{ op: "resetPassword", args: ["Awa", "1234", "nouveau1"] }]);
    await auth.settle(true);
    expect(currentMessageBar()).toMatchObject({
      text: "Mot de passe réinitialisé avec succès !",
      kind: "success",
    });
    expect(navigator.routeNames).toEqual(["/login", "/login"]);
  });

  it("a success after a wrong code is shown at once, the earlier failure gone with it", async () => {
    const { auth, navigator } = await renderScreen(() => <ForgotPasswordScreen />, { below: ["/login"] });
    fill();
    submit();
    await auth.settle(false, "Nom d'utilisateur ou code secret incorrect");
    expect(currentMessageBar()).toMatchObject({ kind: "error" });
    submit();
    await auth.settle(true);
    expect(messageBarQueue()).toEqual([
      expect.objectContaining({ text: "Mot de passe réinitialisé avec succès !", kind: "success" }),
    ]);
    expect(navigator.routeNames.at(-1)).toBe("/login");
  });

  it("on failure keeps the form and shows the message untranslated", async () => {
    const { auth, navigator } = await renderScreen(() => <ForgotPasswordScreen />, {
      below: ["/login"],
      fon: { "Erreur de réinitialisation": "FON" },
      locale: "fon",
    });
    fill();
    submit();
    await auth.settle(false, null);
    expect(currentMessageBar()).toMatchObject({ text: "Erreur de réinitialisation", kind: "error" });
    expect(field("Code secret").value).toBe("1234");
    expect(navigator.routeNames).toEqual(["/login", "/screen"]);
  });

  it("passes every text through the translation, messages included", async () => {
    await renderScreen(() => <ForgotPasswordScreen />, {
      locale: "fon",
      fon: {
        "Réinitialiser le mot de passe": "FON-titre",
        "Code secret": "FON-code",
        "Veuillez entrer votre code secret": "FON-vide",
        "Le code secret que vous avez défini lors de l'inscription": "FON-aide",
      },
    });
    expect(screen.getByRole("heading", { name: "FON-titre" })).toBeTruthy();
    expect(screen.getByText("FON-aide")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "FON-titre" }));
    expect(screen.getByText("FON-vide")).toBeTruthy();
  });

  it("closes with the back arrow", async () => {
    const { navigator } = await renderScreen(() => <ForgotPasswordScreen />, { below: ["/login"] });
    fireEvent.click(screen.getByRole("button", { name: "Retour" }));
    expect(navigator.routeNames).toEqual(["/login"]);
  });
});
