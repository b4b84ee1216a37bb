import { appIcon } from "@core/platform/app_icon";
import { FakeAppIcon } from "@core/platform/app_icon.fake";
import { disguiseState } from "@features/profile";
import { act, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { ForgotPasswordScreen } from "./forgot_password_screen";
import { RegisterScreen } from "./register_screen";
import {
  LoginUnderDisguise,
  OnboardingUnderDisguise,
  renderScreen,
  setUpAccountScreenTests,
} from "./screen_test_kit";

setUpAccountScreenTests();
beforeEach(() => appIcon.set(new FakeAppIcon()));

/** What would tell a person looking over the shoulder what the app is. */
const TELLING = /Sanativa|Lumivel|Avelia|sant[ée]|sexu|reproducti|contracep|grossesse|VIH|SSR|centres? de/i;

const SCREENS: [string, () => ReactNode][] = [
  ["the onboarding", () => <OnboardingUnderDisguise />],
  ["the login screen", () => <LoginUnderDisguise />],
  ["the registration screen", () => <RegisterScreen />],
  ["the recovery screen", () => <ForgotPasswordScreen />],
];

async function show(build: () => ReactNode, disguised: boolean) {
  const kit = await renderScreen(build);
  if (disguised) {
    await kit.settings.setBool("app_disguised", true);
    await kit.settings.setString("disguise_mode", "notes");
  }
  await act(() => kit.state.read(disguiseState).loadDisguiseSettings());
  return kit;
}

/** The text on screen, the images' alternatives and sources. */
function shown(): string {
  const images = [...document.querySelectorAll("img")].map((i) => `${i.alt} ${i.getAttribute("src")}`);
  return [document.body.textContent ?? "", ...images].join("\n");
}

describe("under a disguise, before sign-in", () => {
  it.each(SCREENS)("%s names neither the app nor its subject", async (_name, build) => {
    await show(build, true);
    expect(shown()).not.toMatch(TELLING);
    for (const image of document.querySelectorAll("img")) {
      expect(image.getAttribute("src")).toBe("./icons/notes.svg");
      expect(image.alt).toBe("");
    }
  });

  it("the onboarding is one page with the disguise's picture and title, leading to the login", async () => {
    const { navigator } = await show(() => <OnboardingUnderDisguise />, true);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Mes Notes");
    expect(screen.getByTestId("disguise-picture")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Passer" })).toBeNull();
    await act(async () => screen.getByRole("button", { name: "Commencer" }).click());
    expect(navigator.routeNames).toEqual(["/login"]);
  });

  it("without a disguise the onboarding presents the app as before", async () => {
    await show(() => <OnboardingUnderDisguise />, false);
    expect(shown()).toMatch(/Bienvenue sur Sanativa/);
    expect(screen.queryByTestId("disguise-picture")).toBeNull();
  });
});
