import { StackNavigator } from "@core/navigation/app_navigator";
import { Article, Quiz } from "@features/education";
import { HelpCenterPage } from "@features/home";
import { ProfileScreen } from "@features/profile";
import { describe, expect, it } from "vitest";
import { lazyRoutes } from "./routes";

const build = () => <p>page</p>;

describe("declared pages", () => {
  // The type checker is the judge here: each @ts-expect-error must meet an error, or tsc fails.
  it("open only with the argument they declare", () => {
    const navigator = new StackNavigator(lazyRoutes, { name: "/home", build });
    const article = Article.fromMap({ id: "a1", title: "Le cycle" });
    const quiz = Quiz.fromMap({ id: "q1", title: "Quiz" });

    void navigator.push({ name: "article", args: article, build });
    // @ts-expect-error a quiz is no article
    void navigator.push({ name: "article", args: quiz, build });
    // @ts-expect-error the article page needs its article
    void navigator.push({ name: "quiz", build });
    // @ts-expect-error the privacy settings take nothing
    void navigator.push({ name: "privacy-settings", args: article, build });
    navigator.pushReplacementNamed("/complete-profile", { displayName: "Awa Dossou" });
    // @ts-expect-error the login page takes nothing
    navigator.pushReplacementNamed("/login", { username: "awa" });

    expect(navigator.routeNames).toEqual(["/home", "article", "article", "quiz", "/login"]);
  });
});

describe("the app's named routes", () => {
  // The assistant opens the help centre by its name: it may not import the home feature that shows it.
  it.each([
    ["help", HelpCenterPage],
    ["/profile", ProfileScreen],
  ] as const)("%s is its feature's page", (name, page) => {
    const navigator = new StackNavigator(lazyRoutes, { name: "/home", build });
    void navigator.pushNamed(name);
    expect(navigator.routeNames.at(-1)).toBe(name);
    expect((navigator.top.element as { type: unknown }).type).toBe(page);
  });
});
