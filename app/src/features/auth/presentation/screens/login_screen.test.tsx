import { PreferencesService } from "@core/storage/preferences_service";
import { currentMessageBar } from "@core/ui/message_bar";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { field, LoginUnderDisguise, renderScreen, setUpAccountScreenTests, type } from "./screen_test_kit";

setUpAccountScreenTests();
const submit = () => fireEvent.click(screen.getByRole("button", { name: "Se connecter" }));

describe("LoginScreen", () => {
  it("validates only when the main button is pressed", async () => {
    const { auth } = await renderScreen(() => <LoginUnderDisguise />);
    type("Nom d'utilisateur", "   ");
    expect(screen.queryByText("Veuillez entrer votre nom d'utilisateur")).toBeNull();
    submit();
    expect(screen.getByText("Veuillez entrer votre nom d'utilisateur")).toBeTruthy();
    expect(screen.getByText("Veuillez entrer votre mot de passe")).toBeTruthy();
    expect(field("Nom d'utilisateur").getAttribute("aria-invalid")).toBe("true");
    expect(auth.calls).toHaveLength(0);
  });

  it("gives the focus to the first field in error, its message read with it", async () => {
    await renderScreen(() => <LoginUnderDisguise />);
    submit();
    expect(document.activeElement).toBe(field("Nom d'utilisateur"));
    expect(field("Nom d'utilisateur").getAttribute("aria-describedby")).toBe(
      screen.getByText("Veuillez entrer votre nom d'utilisateur").id,
    );
    // Only the password left empty: the focus goes there, past the field now right.
    type("Nom d'utilisateur", "awa");
    submit();
    expect(document.activeElement).toBe(field("Mot de passe"));
  });

  it("accepts a password of spaces and sends the username trimmed, the password as typed", async () => {
    const { auth } = await renderScreen(() => <LoginUnderDisguise />);
    type("Nom d'utilisateur", "  Awa ");
    type("Mot de passe", "   ");
    submit();
    expect(auth.calls).toEqual([{ op: "signIn", args: ["Awa", "   "] }]);
  });

  it("disables the button with a ring while signing in, then shows the failure on red and enables it", async () => {
    const { auth, navigator } = await renderScreen(() => <LoginUnderDisguise />, { below: ["/onboarding"] });
    type("Nom d'utilisateur", "awa");
    type("Mot de passe", "mauvais");
    submit();

    const button = screen.getByRole("button", { name: "Chargement" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await auth.settle(false, "Identifiants incorrects");
    expect((screen.getByRole("button", { name: "Se connecter" }) as HTMLButtonElement).disabled).toBe(false);
    expect(currentMessageBar()).toMatchObject({ text: "Identifiants incorrects", kind: "error" });
    expect(field("Mot de passe").value).toBe("mauvais");
    expect(navigator.routeNames).toEqual(["/onboarding", "/screen"]);
  });

  it("falls back to its own text when the session gives none", async () => {
    const { auth } = await renderScreen(() => <LoginUnderDisguise />);
    type("Nom d'utilisateur", "awa");
    type("Mot de passe", "x");
    submit();
    await auth.settle(false, null);
    expect(currentMessageBar()?.text).toBe("Erreur de connexion");
  });

  it.each([
    [
      "the server's refusal",
      "Nom d'utilisateur ou mot de passe incorrect",
      "Nom d'utilisateur ou mot de passe incorrect",
    ],
    ["its own text", null, "Erreur de connexion"],
  ])("shows %s as written, even where the language has a translation", async (_case, message, shown) => {
    const { auth } = await renderScreen(() => <LoginUnderDisguise />, {
      locale: "fon",
      fon: {
        "Nom d'utilisateur ou mot de passe incorrect": "FON-refus",
        "Erreur de connexion": "FON-erreur",
      },
    });
    type("Nom d'utilisateur", "awa");
    type("Mot de passe", "x");
    submit();
    await auth.settle(false, message);
    expect(currentMessageBar()?.text).toBe(shown);
  });

  it("after a sign-in leaves only the home shell on the stack, and the password field is emptied", async () => {
    const { auth, navigator } = await renderScreen(() => <LoginUnderDisguise />, {
      below: ["/onboarding", "/register"],
    });
    type("Nom d'utilisateur", "awa");
    type("Mot de passe", "secret1");
    const password = field("Mot de passe");
    submit();
    await auth.settle(true);
    expect(navigator.routeNames).toEqual(["/home"]);
    expect(navigator.canPop()).toBe(false);
    expect(password.value).toBe("");
  });

  it("shows and hides the password with the eye button", async () => {
    await renderScreen(() => <LoginUnderDisguise />);
    expect(field("Mot de passe").type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "Afficher le mot de passe" }));
    expect(field("Mot de passe").type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Masquer le mot de passe" }));
    expect(field("Mot de passe").type).toBe("password");
  });

  it("opens recovery and registration above itself", async () => {
    const { navigator } = await renderScreen(() => <LoginUnderDisguise />);
    fireEvent.click(screen.getByRole("button", { name: "Mot de passe oublié ?" }));
    expect(navigator.routeNames).toEqual(["/screen", "/forgot-password"]);
    act(() => navigator.pop());
    fireEvent.click(screen.getByRole("button", { name: "S'inscrire" }));
    expect(navigator.routeNames).toEqual(["/screen", "/register"]);
  });

  it("switches language from the flag drop-down, keeping what was typed", async () => {
    const { locale } = await renderScreen(() => <LoginUnderDisguise />, {
      fon: { "Nom d'utilisateur": "Nyikɔ", "Bon retour !": "Kú àbɔ̀ !" },
    });
    type("Nom d'utilisateur", "awa");
    const select = screen.getByRole("combobox") as HTMLSelectElement;
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ["en", "🇺🇸"],
      ["fon", "🇧🇯"],
      ["fr", "🇫🇷"],
    ]);
    expect(select.value).toBe("fr");
    await act(async () => {
      fireEvent.change(select, { target: { value: "fon" } });
    });
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(locale.locale).toBe("fon");
    // The interface only: the language recorded for the profile is the profile's own choice.
    expect(await PreferencesService.getLanguage()).toBe("fr");
    expect(screen.getByRole("heading", { name: "Kú àbɔ̀ !" })).toBeTruthy();
    expect(field("Nyikɔ").value).toBe("awa");
  });
});
