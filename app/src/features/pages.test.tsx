import { StackNavigator } from "@core/navigation/app_navigator";
import { describe, expect, it } from "vitest";
import { Article } from "./education/domain/entities/article_model";
import { Quiz } from "./education/domain/entities/quiz_model";
import { lazyRoutes } from "./pages";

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
