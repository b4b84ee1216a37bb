import { currentMessageBar } from "@core/ui/message_bar";
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CompleteProfileScreen, latestBirthDate, splitDisplayName } from "./complete_profile_screen";
import { field, renderScreen, setUpAccountScreenTests, type } from "./screen_test_kit";

setUpAccountScreenTests();
const picker = () => screen.getByTestId("date-of-birth-picker") as HTMLInputElement;

function fillAll() {
  type("Prénom", "Awa");
  type("Nom", "Houngbo");
  type("Téléphone", "+229 01 02 03 04");
  type("Ville de résidence", "Cotonou");
}

describe("CompleteProfileScreen", () => {
  it.each([
    ["Awa", "Awa", ""],
    ["Awa Marie Houngbo", "Awa", "Marie Houngbo"],
  ])("fills the names from the display name %j", async (displayName, first, last) => {
    await renderScreen(() => <CompleteProfileScreen />, { args: { displayName } });
    expect(field("Prénom").value).toBe(first);
    expect(field("Nom").value).toBe(last);
  });

  it.each([[null], ["Awa"], [{ displayName: null }]])("ignores the argument %j", async (args) => {
    await renderScreen(() => <CompleteProfileScreen />, { args });
    expect(field("Prénom").value).toBe("");
  });

  it("splits on single spaces", () => {
    expect(splitDisplayName("Awa  Houngbo")).toEqual({ firstName: "Awa", lastName: " Houngbo" });
  });

  it("checks the fields, then asks for the date on red for 4 s without leaving", async () => {
    const { navigator } = await renderScreen(() => <CompleteProfileScreen />, { below: ["/home"] });
    fireEvent.click(screen.getByRole("button", { name: "Continuer" }));
    for (const text of [
      "Veuillez entrer votre prénom",
      "Veuillez entrer votre nom",
      "Veuillez entrer votre numéro",
      "Veuillez entrer votre ville",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(currentMessageBar()).toBeNull();
    // The first field in error has the focus, its message read with it.
    expect(document.activeElement).toBe(field("Prénom"));
    fillAll();
    fireEvent.click(screen.getByRole("button", { name: "Continuer" }));
    expect(currentMessageBar()).toMatchObject({
      text: "Veuillez sélectionner votre date de naissance",
      kind: "error",
      durationMs: 4000,
    });
    expect(navigator.routeNames).toEqual(["/home", "/screen"]);
  });

  it("offers dates from 1 January 1950 to 13 × 365 days ago, shows the choice as dd/MM/yyyy, then goes home", async () => {
    const { navigator } = await renderScreen(() => <CompleteProfileScreen />, { below: ["/login"] });
    expect(screen.getByText("Sélectionnez votre date")).toBeTruthy();
    expect(picker().min).toBe("1950-01-01");
    expect(picker().max).toBe(latestBirthDate());
    fireEvent.change(picker(), { target: { value: "2030-01-01" } });
    expect(screen.getByText("Sélectionnez votre date")).toBeTruthy();
    fireEvent.change(picker(), { target: { value: "2005-06-30" } });
    expect(screen.getByText("30/06/2005")).toBeTruthy();
    fillAll();
    fireEvent.change(screen.getByLabelText("Genre"), { target: { value: "other" } });
    fireEvent.click(screen.getByRole("button", { name: "Continuer" }));
    expect(navigator.routeNames).toEqual(["/login", "/home"]);
  });

  it("computes the latest date 4745 days back (three leap days short of 13 years)", () => {
    expect(latestBirthDate(new Date(2024, 0, 10, 12))).toBe("2011-01-13");
  });

  it("stays in French when the language is Fon", async () => {
    await renderScreen(() => <CompleteProfileScreen />, {
      locale: "fon",
      fon: { Prénom: "FON", Continuer: "FON" },
    });
    expect(field("Prénom")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Continuer" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Compléter mon profil" })).toBeTruthy();
  });
});
