import { currentMessageBar, messageBarQueue } from "@core/ui/message_bar";
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RegisterScreen } from "./register_screen";
import { field, renderScreen, setUpAccountScreenTests, type } from "./screen_test_kit";

setUpAccountScreenTests();
const submit = () => fireEvent.click(screen.getByRole("button", { name: "S'inscrire" }));

function fill(values: Partial<Record<"user" | "pass" | "confirm" | "secret", string>>) {
  const v = { user: "awa", pass: "secret1", confirm: values.pass ?? "secret1", secret: "1234", ...values };
  type("Nom d'utilisateur", v.user);
  type("Mot de passe", v.pass);
  type("Confirmer le mot de passe", v.confirm);
  type("Code secret", v.secret);
}

// Shown in Fon where the dictionary has them: only the texts the screen translates change.
const FON = {
  "Au moins 3 caractères requis": "FON-3",
  "Au moins 6 caractères requis": "FON-6",
  "Au moins 4 caractères requis": "FON-4",
  "Les mots de passe ne correspondent pas": "FON-diff",
  "Nom d'utilisateur": "Nyikɔ",
  "Mot de passe": "Wezun",
  "Confirmer le mot de passe": "Wezun 2",
  "Code secret": "Kode",
  "S'inscrire": "Bǐ",
};

describe("RegisterScreen", () => {
  it.each([
    ["a blank username", { user: "   " }, "Veuillez entrer un nom d'utilisateur"],
    ["a 2-character username (after trimming)", { user: " ab " }, "Au moins 3 caractères requis"],
    ["an empty password", { pass: "" }, "Veuillez entrer un mot de passe"],
    ["a 5-character password", { pass: "12345" }, "Au moins 6 caractères requis"],
    [
      "a confirmation differing by a trailing space",
      { confirm: "secret1 " },
      "Les mots de passe ne correspondent pas",
    ],
    ["an empty secret code", { secret: "" }, "Veuillez entrer un code secret"],
    ["a 3-character secret code", { secret: "123" }, "Au moins 4 caractères requis"],
  ])("refuses %s", async (_name, values, message) => {
    const { auth } = await renderScreen(() => <RegisterScreen />);
    fill(values);
    expect(screen.queryByText(message)).toBeNull();
    submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(auth.calls).toHaveLength(0);
  });

  it("gives the focus to the first field in error", async () => {
    await renderScreen(() => <RegisterScreen />);
    fill({ confirm: "autre", secret: "" });
    submit();
    expect(document.activeElement).toBe(field("Confirmer le mot de passe"));
  });

  it("shows the username and password messages in French in any language, the others translated", async () => {
    await renderScreen(() => <RegisterScreen />, { fon: FON, locale: "fon" });
    type("Nyikɔ", "ab");
    type("Wezun", "12345");
    type("Wezun 2", "1234");
    type("Kode", "123");
    fireEvent.click(screen.getByRole("button", { name: "Bǐ" }));
    expect(screen.getByText("Au moins 3 caractères requis")).toBeTruthy();
    expect(screen.getByText("Au moins 6 caractères requis")).toBeTruthy();
    expect(screen.getByText("FON-diff")).toBeTruthy();
    expect(screen.getByText("FON-4")).toBeTruthy();
  });

  it("accepts a password of exactly 6 characters", async () => {
    const { auth } = await renderScreen(() => <RegisterScreen />);
    fill({ pass: "123456" });
    submit();
    expect(auth.calls).toEqual([{ op: "signUp", args: ["awa", "123456", "1234"] }]);
  });

  it("accepts a 4-character secret code and sends the trimmed username, the rest as typed", async () => {
    const { auth } = await renderScreen(() => <RegisterScreen />);
    fill({ user: " Awa ", pass: " pass 1 ", secret: "ab c" });
    submit();
    expect(auth.calls).toEqual([{ op: "signUp", args: ["Awa", " pass 1 ", "ab c"] }]);
  });

  it("on success replaces itself with the home shell, and empties its hidden fields", async () => {
    const { auth, navigator } = await renderScreen(() => <RegisterScreen />, { below: ["/login"] });
    fill({});
    const secret = field("Code secret");
    submit();
    expect((screen.getByRole("button", { name: "Chargement" }) as HTMLButtonElement).disabled).toBe(true);
    await auth.settle(true);
    expect(navigator.routeNames).toEqual(["/login", "/home"]);
    expect(secret.value).toBe("");
  });

  it("on failure shows the session's message on red, or its own text", async () => {
    const { auth } = await renderScreen(() => <RegisterScreen />);
    fill({});
    submit();
    await auth.settle(false, "Ce nom d'utilisateur est déjà pris");
    expect(currentMessageBar()).toMatchObject({ text: "Ce nom d'utilisateur est déjà pris", kind: "error" });
    submit();
    await auth.settle(false, null);
    expect(messageBarQueue().at(-1)?.text).toBe("Erreur d'inscription");
    expect(field("Code secret").value).toBe("1234");
  });

  it("has an eye button per hidden field and the explanation under the secret code", async () => {
    const { navigator } = await renderScreen(() => <RegisterScreen />, { below: ["/onboarding"] });
    expect(screen.getAllByRole("button", { name: "Afficher le mot de passe" })).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Afficher le code secret" }));
    expect(field("Code secret").type).toBe("text");
    expect(field("Mot de passe").type).toBe("password");
    expect(screen.getByText("Mémorisez-le bien, il vous servira à récupérer votre compte")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Se connecter" }));
    expect(navigator.routeNames).toEqual(["/onboarding", "/login"]);
  });
});
