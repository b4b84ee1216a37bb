/*
 * Drives a StackNavigator through a rendered NavigatorView, with a fake back button in place of
 * the platform's. Stack changes run inside act, so the DOM is up to date when the assertions read
 * it. The tests follow three things together: the route names on the stack, what the user can see,
 * and the promise a push returned. Pages with local state show whether a page was kept mounted or
 * built again.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocaleProvider } from "../localization/local_provider";
import { localeState } from "../localization/locale_state";
import { backButton } from "../platform/back_button";
import { FakeBackButton } from "../platform/back_button.fake";
import { AppState, AppStateProvider } from "../state/app_state";
import {
  NavigatorView,
  type RouteTable,
  StackNavigator,
  useBackHandler,
  useRouteArgs,
} from "./app_navigator";

/**
 * The count lives in component state: seeing 1 after a return proves the page stayed mounted, and
 * 0 proves a fresh mount.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

function ArgsPage() {
  const args = useRouteArgs<{ city: string }>();
  return <p>Ville : {args?.city}</p>;
}

function GuardedPage() {
  const [asked, setAsked] = useState(false);
  // The first back shows the question and returns true, which keeps the page. The second sees
  // asked as true and returns false, so the navigator pops.
  useBackHandler(() => {
    if (asked) return false;
    setAsked(true);
    return true;
  });
  return <p>{asked ? "Quitter ?" : "Quiz"}</p>;
}

const routes: RouteTable = {
  "/home": () => <Counter name="Accueil" />,
  "/login": () => <Counter name="Connexion" />,
  "/complete-profile": () => <ArgsPage />,
  "/quiz": () => <GuardedPage />,
};

let back: FakeBackButton;

/**
 * The first page is built directly and "/" is not in the route table, so it cannot be opened again
 * by name.
 */
function setup() {
  const navigator = new StackNavigator(routes, { name: "/", build: () => <Counter name="Splash" /> });
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

beforeEach(() => {
  // Must be in place before a test renders, because NavigatorView takes the port and starts
  // listening in its effects.
  back = new FakeBackButton();
  backButton.set(back);
});
afterEach(() => {
  // Unmounting comes first, so that no view is still mounted when its back button is replaced.
  cleanup();
  backButton.reset();
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new Error("rendu impossible");
}

describe("a page that fails", () => {
  it("shows its notice, not hidden behind the page's own splash", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Plays the part of the splash in index.html, which the error boundary has to remove when a
    // page fails.
    document.body.insertAdjacentHTML("beforeend", '<div id="page-splash"></div>');
    const navigator = new StackNavigator(routes, { name: "/", build: () => <Broken /> });
    render(<NavigatorView navigator={navigator} />);
    expect(screen.getByRole("alert").textContent).toContain("Impossible d'afficher cette page");
    expect(document.getElementById("page-splash")).toBeNull();
  });

  it("says so in the user's language", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Only the failure notice becomes "EN"; another text would come back unchanged and fail the
    // assertion.
    const english = {
      getTranslation: (text: string) => (text.startsWith("Impossible d'afficher") ? "EN" : text),
    };
    const state = new AppState().provide(localeState, () => english as unknown as LocaleProvider);
    const navigator = new StackNavigator(routes, { name: "/", build: () => <Broken /> });
    render(
      <AppStateProvider state={state}>
        <NavigatorView navigator={navigator} />
      </AppStateProvider>,
    );
    expect(screen.getByRole("alert").textContent).toBe("EN");
  });
});

describe("StackNavigator", () => {
  it("keeps the page below mounted but hidden, and shows it as it was after a pop", async () => {
    const navigator = setup();
    // The replacement leaves "/home" as the only page, which is why canPop is false again after
    // the later pop. The void keeps act synchronous, as a returned promise would make it wait.
    act(() => void navigator.pushReplacementNamed("/home"));
    fireEvent.click(screen.getByRole("button", { name: "Accueil 0" }));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.pushNamed("/login");
    });
    // Role queries skip hidden elements while text queries do not, so the pair shows that the page
    // is out of reach yet still in the DOM.
    expect(screen.queryByRole("button", { name: /Accueil/ })).toBeNull();
    expect(
      screen.getByText("Accueil 1", { selector: "button" }).closest(".page")?.hasAttribute("hidden"),
    ).toBe(true);
    expect(navigator.canPop()).toBe(true);
    expect(back.canGoBack).toBe(true);

    act(() => navigator.pop("fait"));
    await expect(result).resolves.toBe("fait");
    expect(screen.getByRole("button", { name: "Accueil 1" })).toBeTruthy();
    expect(navigator.canPop()).toBe(false);
    expect(back.canGoBack).toBe(false);
  });

  it("clears the stack with pushNamedAndRemoveAll and resolves the removed pages", async () => {
    const navigator = setup();
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = navigator.pushNamed("/login");
    });
    // The removed pages' promises settle with undefined, so a caller awaiting "/login" is not left
    // hanging.
    act(() => navigator.pushNamedAndRemoveAll("/home"));
    await expect(first).resolves.toBeUndefined();
    expect(navigator.routeNames).toEqual(["/home"]);
    expect(navigator.canPop()).toBe(false);
    // One page is left, so this pop must change nothing.
    act(() => navigator.pop());
    expect(navigator.routeNames).toEqual(["/home"]);
  });

  it("passes the route argument and rebuilds a route each time it is opened", () => {
    const navigator = setup();
    act(() => void navigator.pushNamed("/complete-profile", { city: "Cotonou" }));
    expect(screen.getByText("Ville : Cotonou")).toBeTruthy();
    act(() => void navigator.pushNamed("/home"));
    fireEvent.click(screen.getByRole("button", { name: "Accueil 0" }));
    act(() => navigator.pop());
    // The earlier "/home" reached 1 before it was popped. This push makes an entry with a new key,
    // so the counter starts at 0.
    act(() => void navigator.pushNamed("/home"));
    expect(screen.getByRole("button", { name: "Accueil 0" })).toBeTruthy();
  });

  it("pops on the system back, unless the shown page handles it; at the root back leaves", () => {
    const navigator = setup();
    act(() => void navigator.pushNamed("/quiz"));
    act(() => back.press());
    expect(screen.getByText("Quitter ?")).toBeTruthy();
    expect(navigator.routeNames).toEqual(["/", "/quiz"]);
    act(() => back.press());
    expect(navigator.routeNames).toEqual(["/"]);
    // The stack is down to one page and the port has been told it cannot go back, so this press
    // leaves the app instead of popping.
    act(() => back.press());
    expect(back.exited).toBe(true);
  });

  it("logs and ignores an unknown route", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const navigator = setup();
    // The name is looked up before the stack is touched, so the current page survives a failed
    // replacement.
    act(() => navigator.pushReplacementNamed("/nulle-part"));
    expect(navigator.routeNames).toEqual(["/"]);
    expect(error).toHaveBeenCalledWith("❌ [Navigator] Route inconnue : /nulle-part");
  });
});
