import { ApiService } from "@core/network/api_service";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakes, OnboardingUnderDisguise, renderScreen } from "./screen_test_kit";

beforeEach(() => {
  installFakes();
});

afterEach(() => {
  cleanup();
  ApiService.onTokenExpired = null;
});

const shownTitle = () => screen.getByRole("heading").textContent;
const button = (name: string) => screen.queryByRole("button", { name });

function swipe(dx: number) {
  const surface = screen.getByRole("region", { name: "Présentation" });
  fireEvent.pointerDown(surface, { pointerId: 1, clientX: 200, clientY: 100, button: 0 });
  fireEvent.pointerMove(surface, { pointerId: 1, clientX: 200 + dx, clientY: 102 });
  fireEvent.pointerUp(surface, { pointerId: 1, clientX: 200 + dx, clientY: 102 });
}

describe("OnboardingScreen", () => {
  it("goes through the four pages with Suivant, then Commencer opens the login screen", async () => {
    const { navigator } = await renderScreen(() => <OnboardingUnderDisguise />);
    expect(shownTitle()).toBe("Bienvenue sur Sanativa");
    expect(button("Passer")).toBeTruthy();
    for (const title of [
      "Discutez avec Avelia",
      "Trouvez des centres près de vous",
      "Apprenez à votre rythme",
    ]) {
      fireEvent.click(button("Suivant")!);
      expect(shownTitle()).toBe(title);
    }
    expect(button("Passer")).toBeNull();
    expect(button("Suivant")).toBeNull();
    fireEvent.click(button("Commencer")!);
    expect(navigator.routeNames).toEqual(["/login"]);
  });

  it("follows swipes, and swiping back from the last page brings Passer back", async () => {
    await renderScreen(() => <OnboardingUnderDisguise />);
    swipe(-150);
    expect(shownTitle()).toBe("Discutez avec Avelia");
    swipe(-150);
    swipe(-150);
    swipe(-150);
    expect(shownTitle()).toBe("Apprenez à votre rythme");
    expect(button("Commencer")).toBeTruthy();
    swipe(150);
    expect(shownTitle()).toBe("Trouvez des centres près de vous");
    expect(button("Passer")).toBeTruthy();
    expect(button("Suivant")).toBeTruthy();
  });

  it("marks the current page wide in the indicator", async () => {
    const { unmount } = await renderScreen(() => <OnboardingUnderDisguise />);
    const dots = () =>
      [...document.querySelectorAll(".onboarding__dot")].map((d) =>
        d.classList.contains("onboarding__dot--current"),
      );
    expect(dots()).toEqual([true, false, false, false]);
    fireEvent.click(button("Suivant")!);
    expect(dots()).toEqual([false, true, false, false]);
    unmount();
  });

  it("Passer opens the login screen at once", async () => {
    const { navigator } = await renderScreen(() => <OnboardingUnderDisguise />);
    fireEvent.click(button("Passer")!);
    expect(navigator.routeNames).toEqual(["/login"]);
  });

  it("translates its texts in the chosen language", async () => {
    const { locale } = await renderScreen(() => <OnboardingUnderDisguise />, {
      fon: { "Bienvenue sur Sanativa": "Kú àbɔ̀", Passer: "Gbɔ", Suivant: "Bɔ" },
    });
    await act(async () => {
      fireEvent.change(screen.getByRole("combobox"), { target: { value: "fon" } });
    });
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(locale.locale).toBe("fon");
    expect(shownTitle()).toBe("Kú àbɔ̀");
    expect(button("Gbɔ")).toBeTruthy();
    expect(button("Bɔ")).toBeTruthy();
  });
});
