/*
 * Checks that each kind of intent leads to the right navigator calls and the right ActionResult.
 * Most cases build an intent by hand, run it through `execute` with a recording navigator, then
 * compare both the result and the whole call list. Failures are tried in two forms: a navigator
 * that throws at once, and the real page stack, whose push returns a rejected promise. One case
 * starts from a French sentence instead, so the recognizer and the executor are also tested
 * together.
 */
import { StackNavigator } from "@core/navigation/app_navigator";
import type { AppNavigator, PageRoute } from "@core/navigation/navigator";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import {
  type ActionContext,
  ActionExecutorService,
  ActionResult,
  type ActionScreens,
} from "./action_executor_service";
import { IntentRecognitionService, IntentResult } from "./intent_recognition_service";

type Call =
  | { op: "push"; name: string; page: ReactNode }
  | { op: "pushNamed" | "pushReplacementNamed" | "pushNamedAndRemoveAll"; name: string };

/** Records what was asked of it; pushes never resolve, like pages that stay open. */
class RecordingNavigator implements AppNavigator {
  /**
   * Kept in call order and compared as a whole list, so an extra, missing or reordered navigation
   * fails a test just as a wrong one does.
   */
  readonly calls: Call[] = [];
  /**
   * While null, calls are recorded. Once set, `check` throws synchronously before anything is
   * recorded, so the error leaves `push` itself rather than arriving through the returned promise.
   */
  failWith: Error | null = null;
  private check() {
    if (this.failWith) throw this.failWith;
  }
  /**
   * Builds the page immediately so that its content can be compared. The returned promise never
   * settles, so a handler that waited for the page to close would hang and the test would time
   * out.
   */
  push<T>(route: PageRoute): Promise<T | undefined> {
    this.check();
    this.calls.push({ op: "push", name: route.name, page: route.build() });
    return new Promise(() => {});
  }
  pushNamed<T>(name: string): Promise<T | undefined> {
    this.check();
    this.calls.push({ op: "pushNamed", name });
    return new Promise(() => {});
  }
  pushReplacementNamed(name: string): void {
    this.check();
    this.calls.push({ op: "pushReplacementNamed", name });
  }
  pushNamedAndRemoveAll(name: string): void {
    this.calls.push({ op: "pushNamedAndRemoveAll", name });
  }
  pop(): void {}
  canPop(): boolean {
    return true;
  }
}

/**
 * Plain strings are valid ReactNodes, so pages can be compared by value without rendering.
 * `settings` is left out because it is optional, and the navigation table relies on its absence.
 */
const screens: ActionScreens = {
  education: () => "EducationScreen",
  map: () => "MapScreen",
  profile: () => "ProfileScreen",
  claudeChat: () => "ClaudeChatScreen",
};

/**
 * Gives each test its own navigator, so recorded calls cannot leak from one row to the next.
 * Builders in `extra` are spread last and therefore replace the defaults of the same name.
 */
function setup(extra: Partial<ActionScreens> = {}) {
  const navigator = new RecordingNavigator();
  const context: ActionContext = { navigator, screens: { ...screens, ...extra } };
  return { navigator, context };
}

/**
 * The default response is derived from the name: `intent("quiz")` carries "réponse quiz". Finding
 * that text in a result shows that the handler passed the intent's own sentence through. The 0.9
 * has no effect here, since `execute` reads only the name, entities and response.
 */
const intent = (name: string, entities: Record<string, string> = {}, response = `réponse ${name}`) =>
  new IntentResult(name, 0.9, entities, response);

const push = (name: string, page: string): Call => ({ op: "push", name, page });

describe("ActionExecutorService.execute", () => {
  // Each row holds a title, the intent, the expected calls and the expected result. Rows without
  // an entity pin the fallbacks: a profile intent with no `type` reports "view", and an article
  // with no `topic` reports "general". An empty call list asserts that nothing was opened, as for
  // a search whose query is "" or absent.
  it.each<[string, IntentResult, Call[], ActionResult]>([
    [
      "profile",
      intent("profile", { type: "edit" }),
      [{ op: "pushNamed", name: "/profile" }],
      new ActionResult(true, "réponse profile", "profile", { type: "edit" }),
    ],
    [
      "profile without type",
      intent("profile"),
      [{ op: "pushNamed", name: "/profile" }],
      new ActionResult(true, "réponse profile", "profile", { type: "view" }),
    ],
    [
      "points",
      intent("points", { type: "query" }),
      [{ op: "pushNamed", name: "/home" }],
      new ActionResult(true, "réponse points", "points"),
    ],
    [
      "search",
      intent("search", { query: "article" }),
      [{ op: "pushReplacementNamed", name: "/home" }],
      new ActionResult(true, 'Je cherche "article" pour vous...', "search", { query: "article" }),
    ],
    [
      "search with empty query",
      intent("search", { query: "" }),
      [],
      new ActionResult(false, "Que voulez-vous rechercher ?", "search_empty"),
    ],
    [
      "search without query",
      intent("search"),
      [],
      new ActionResult(false, "Que voulez-vous rechercher ?", "search_empty"),
    ],
    [
      "article",
      intent("article", { topic: "ist" }),
      [push("education", "EducationScreen")],
      new ActionResult(true, "réponse article", "article", { topic: "ist" }),
    ],
    [
      "article without topic",
      intent("article"),
      [push("education", "EducationScreen")],
      new ActionResult(true, "réponse article", "article", { topic: "general" }),
    ],
    [
      "quiz",
      intent("quiz"),
      [push("education", "EducationScreen")],
      new ActionResult(true, "réponse quiz", "quiz"),
    ],
    [
      "video",
      intent("video"),
      [push("education", "EducationScreen")],
      new ActionResult(true, "réponse video", "video"),
    ],
    ["map", intent("map"), [push("map", "MapScreen")], new ActionResult(true, "réponse map", "map")],
    [
      "chat",
      intent("chat"),
      [push("claude_chat", "ClaudeChatScreen")],
      new ActionResult(true, "réponse chat", "chat"),
    ],
    [
      "question",
      intent("question", { query: "J'ai mal" }),
      [],
      new ActionResult(true, "réponse question", "question_received"),
    ],
    [
      "an unknown intent",
      intent(""),
      [],
      new ActionResult(false, "Je n'ai pas compris votre demande. Pouvez-vous reformuler ?", "unknown"),
    ],
    [
      "a near-miss intent name",
      intent("Navigate"),
      [],
      new ActionResult(false, "Je n'ai pas compris votre demande. Pouvez-vous reformuler ?", "unknown"),
    ],
  ])("%s", async (_name, given, calls, expected) => {
    const { navigator, context } = setup();
    const result = await ActionExecutorService.execute(context, given);
    expect(result).toStrictEqual(expected);
    expect(navigator.calls).toStrictEqual(calls);
  });

  // "settings" and "rewards" both succeed with no calls, for different reasons: the first has no
  // builder in the default screens, while the second matches no case of the destination switch and
  // falls through to the success result. "home" replaces the current page, whereas the other
  // opened screens go on top.
  it.each<[string, Call[]]>([
    ["home", [{ op: "pushReplacementNamed", name: "/home" }]],
    ["profile", [push("profile", "ProfileScreen")]],
    ["education", [push("education", "EducationScreen")]],
    ["map", [push("map", "MapScreen")]],
    ["chat", [push("claude_chat", "ClaudeChatScreen")]],
    ["settings", []],
    ["rewards", []],
  ])("navigation to %s", async (destination, calls) => {
    const { navigator, context } = setup();
    const result = await ActionExecutorService.execute(context, intent("navigate", { destination }, "r"));
    expect(result).toStrictEqual(new ActionResult(true, "r", "navigation", { destination }));
    expect(navigator.calls).toStrictEqual(calls);
  });

  it("opens the settings page when the shell provides one", async () => {
    const { navigator, context } = setup({ settings: () => "PrivacySettingsScreen" });
    const result = await ActionExecutorService.execute(
      context,
      intent("navigate", { destination: "settings" }),
    );
    expect(result.action).toBe("navigation");
    expect(navigator.calls).toStrictEqual([push("settings", "PrivacySettingsScreen")]);
  });

  // A missing destination and the literal "unknown" take the same early exit, before the navigator
  // is touched.
  it.each<Record<string, string>>([{ destination: "unknown" }, {}])(
    "navigation without a destination (%j) opens nothing",
    async (entities) => {
      const { navigator, context } = setup();
      const result = await ActionExecutorService.execute(context, intent("navigate", entities));
      expect(result).toStrictEqual(
        new ActionResult(
          false,
          "Je ne sais pas où vous voulez aller. Pouvez-vous préciser ?",
          "navigation_failed",
        ),
      );
      expect(navigator.calls).toEqual([]);
    },
  );

  it("guards navigation, and only navigation, against errors while opening a screen", async () => {
    const { navigator, context } = setup();
    // The same failure is used for both intents below. Navigating to "map" turns it into a failed
    // result, but the direct "map" intent has no catch, so callers of `execute` must handle a
    // rejection there.
    navigator.failWith = new Error("pile bloquée");
    await expect(
      ActionExecutorService.execute(context, intent("navigate", { destination: "map" })),
    ).resolves.toStrictEqual(
      new ActionResult(false, "Impossible de naviguer vers cette section.", "navigation_error"),
    );
    await expect(ActionExecutorService.execute(context, intent("map"))).rejects.toThrow("pile bloquée");
  });

  it("guards navigation over the app's own page stack, whose push fails as a rejected promise", async () => {
    // Here a failing builder yields an already rejected promise instead of a synchronous throw.
    // The executor notices it because that promise comes first in its race, ahead of the settled
    // marker; with the order swapped, the failure would be reported as a success.
    const stack = new StackNavigator({}, { name: "/home", build: () => "HomeScreen" });
    const broken = () => {
      throw new Error("écran cassé");
    };
    const context: ActionContext = { navigator: stack, screens: { ...screens, map: broken } };
    await expect(
      ActionExecutorService.execute(context, intent("navigate", { destination: "map" })),
    ).resolves.toStrictEqual(
      new ActionResult(false, "Impossible de naviguer vers cette section.", "navigation_error"),
    );
    await expect(ActionExecutorService.execute(context, intent("map"))).rejects.toThrow("écran cassé");
    // Neither failed attempt left an entry behind, so the stack still holds only its starting
    // page.
    expect(stack.routeNames).toStrictEqual(["/home"]);
    // A page that did open keeps the result a success, without waiting for the page to close.
    const opened = await ActionExecutorService.execute(context, intent("navigate", { destination: "chat" }));
    expect(opened.action).toBe("navigation");
    expect(stack.routeNames).toStrictEqual(["/home", "claude_chat"]);
  });

  it("gives the help text line by line", async () => {
    const { navigator, context } = setup();
    const result = await ActionExecutorService.execute(context, intent("help"));
    expect(result.action).toBe("help");
    expect(result.success).toBe(true);
    // The help text ends with a line feed, so splitting it gives a final empty string, which makes
    // 13 elements. The map emoji is spelled as two code points because the second, a variation
    // selector, is invisible in an editor, yet the comparison fails without it.
    expect(result.message.split("\n")).toStrictEqual([
      "Je peux vous aider à :",
      "",
      '🏠 Naviguer : "Va à l\'accueil", "Ouvre mon profil"',
      '🔍 Rechercher : "Cherche des articles sur la contraception"',
      '📖 Lire : "Montre-moi les articles"',
      '🎯 Quiz : "Lance un quiz"',
      '🎥 Vidéos : "Montre les vidéos"',
      '\u{1F5FA}\u{FE0F} Carte : "Trouve un centre de santé"',
      '💬 Discuter : "Parle avec Avelia"',
      '👤 Profil : "Affiche mes points"',
      "",
      "Que puis-je faire pour vous ?",
      "",
    ]);
    expect(navigator.calls).toEqual([]);
  });

  it("carries out recognised commands end to end", async () => {
    const { navigator, context } = setup();
    // The intent comes from the real recognizer, so the expected sentence below depends on its
    // wording and not on this suite's helpers.
    const result = await ActionExecutorService.execute(
      context,
      IntentRecognitionService.analyze("Va à l'accueil"),
    );
    expect(result.message).toBe("Je vous emmène à l'accueil !");
    expect(navigator.calls).toStrictEqual([{ op: "pushReplacementNamed", name: "/home" }]);
  });

  it("prints itself for diagnostics", () => {
    // Data prints as `{query: q}`, without quotes, and absent data prints as `null` although the
    // field is undefined.
    expect(String(new ActionResult(true, "m", "search", { query: "q" }))).toBe(
      "ActionResult(success: true, message: m, action: search, data: {query: q})",
    );
    expect(String(new ActionResult(false, "m", "unknown"))).toBe(
      "ActionResult(success: false, message: m, action: unknown, data: null)",
    );
  });
});
