import type { AppNavigator } from "@core/navigation/navigator";
import type { PageName } from "@core/navigation/pages";
import type { ReactNode } from "react";
import { type IntentResult, mapText } from "./intent_recognition_service";

export type ActionData = Readonly<Record<string, string>>;

export class ActionResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly action: string,
    readonly data?: ActionData,
  ) {}

  toString(): string {
    return `ActionResult(success: ${this.success}, message: ${this.message}, action: ${this.action}, data: ${mapText(this.data)})`;
  }
}

/**
 * Builders of the screens a command can open. They belong to other features, so the shell hands
 * them in (lazy pages keep those screens out of the first load).
 */
export interface ActionScreens {
  education: () => ReactNode;
  map: () => ReactNode;
  profile: () => ReactNode;
  claudeChat: () => ReactNode;
  /** A settings page for the "settings" destination; without one that command opens nothing. */
  settings?: () => ReactNode;
}

/** What the caller gives `execute`: its navigator and the screens it may open. */
export interface ActionContext {
  navigator: AppNavigator;
  screens: ActionScreens;
}

export const HELP_TEXT =
  "Je peux vous aider à :\n" +
  "\n" +
  '🏠 Naviguer : "Va à l\'accueil", "Ouvre mon profil"\n' +
  '🔍 Rechercher : "Cherche des articles sur la contraception"\n' +
  '📖 Lire : "Montre-moi les articles"\n' +
  '🎯 Quiz : "Lance un quiz"\n' +
  '🎥 Vidéos : "Montre les vidéos"\n' +
  '🗺️ Carte : "Trouve un centre de santé"\n' +
  '💬 Discuter : "Parle avec Avelia"\n' +
  '👤 Profil : "Affiche mes points"\n' +
  "\n" +
  "Que puis-je faire pour vous ?\n";

const OPENED = Symbol("opened");

/**
 * Waits for a page to open, not to close. A page that cannot be opened (its builder throws) comes back
 * as an already rejected promise; one that opened stays pending until popped, so the settled marker
 * wins the race.
 */
async function opened(closed: Promise<unknown>): Promise<void> {
  await Promise.race([closed, Promise.resolve(OPENED)]);
}

/** Opens a page on top without waiting for it to close. */
function push(context: ActionContext, name: PageName, build: () => ReactNode): Promise<void> {
  return opened(context.navigator.push({ name, build }));
}

function pushNamed(context: ActionContext, name: "/profile" | "/home"): Promise<void> {
  return opened(context.navigator.pushNamed(name));
}

/** Carries out a recognised voice command and gives the sentence to show and speak. */
// biome-ignore lint/complexity/noStaticOnlyClass: stateless handlers, used as ActionExecutorService.execute(...)
export class ActionExecutorService {
  static async execute(context: ActionContext, intent: IntentResult): Promise<ActionResult> {
    const S = ActionExecutorService;
    switch (intent.intent) {
      case "navigate":
        return S._handleNavigation(context, intent);
      case "profile":
        return S._handleProfile(context, intent);
      case "points":
        return S._handlePoints(context, intent);
      case "search":
        return S._handleSearch(context, intent);
      case "article":
        return S._handleArticle(context, intent);
      case "quiz":
        return S._handleQuiz(context, intent);
      case "video":
        return S._handleVideo(context, intent);
      case "map":
        return S._handleMap(context, intent);
      case "chat":
        return S._handleChat(context, intent);
      case "help":
        return S._handleHelp(context, intent);
      case "question":
        return new ActionResult(true, intent.response, "question_received");
      default:
        return new ActionResult(
          false,
          "Je n'ai pas compris votre demande. Pouvez-vous reformuler ?",
          "unknown",
        );
    }
  }

  static async _handleNavigation(context: ActionContext, intent: IntentResult): Promise<ActionResult> {
    const destination = entity(intent, "destination");
    if (destination === undefined || destination === "unknown") {
      return new ActionResult(
        false,
        "Je ne sais pas où vous voulez aller. Pouvez-vous préciser ?",
        "navigation_failed",
      );
    }
    const { screens } = context;
    try {
      switch (destination) {
        case "home":
          context.navigator.pushReplacementNamed("/home");
          break;
        case "profile":
          await push(context, "profile", screens.profile);
          break;
        case "education":
          await push(context, "education", screens.education);
          break;
        case "map":
          await push(context, "map", screens.map);
          break;
        case "chat":
          await push(context, "claude_chat", screens.claudeChat);
          break;
        case "settings":
          if (screens.settings) await push(context, "settings", screens.settings);
          break;
      }
    } catch {
      return new ActionResult(false, "Impossible de naviguer vers cette section.", "navigation_error");
    }
    return new ActionResult(true, intent.response, "navigation", { destination });
  }

  static async _handleProfile(context: ActionContext, intent: IntentResult): Promise<ActionResult> {
    await pushNamed(context, "/profile");
    return new ActionResult(true, intent.response, "profile", { type: entity(intent, "type") ?? "view" });
  }

  /** Opens a further home shell on top of the current page. */
  static async _handlePoints(context: ActionContext, intent: IntentResult): Promise<ActionResult> {
    await pushNamed(context, "/home");
    return new ActionResult(true, intent.response, "points");
  }

  static async _handleSearch(context: ActionContext, intent: IntentResult): Promise<ActionResult> {
    const query = entity(intent, "query");
    if (query === undefined || query === "") {
      return new ActionResult(false, "Que voulez-vous rechercher ?", "search_empty");
    }
    context.navigator.pushReplacementNamed("/home");
    return new ActionResult(true, `Je cherche "${query}" pour vous...`, "search", { query });
  }

  static async _handleArticle(context: ActionContext, intent: IntentResult): Promise<ActionResult> {
    await push(context, "education", context.screens.education);
    return new ActionResult(true, intent.response, "article", {
      topic: entity(intent, "topic") ?? "general",
    });
  }

  static async _handleQuiz(context: ActionContext, intent: IntentResult): Promise<ActionResult> {
    await push(context, "education", context.screens.education);
    return new ActionResult(true, intent.response, "quiz");
  }

  static async _handleVideo(context: ActionContext, intent: IntentResult): Promise<ActionResult> {
    await push(context, "education", context.screens.education);
    return new ActionResult(true, intent.response, "video");
  }

  static async _handleMap(context: ActionContext, intent: IntentResult): Promise<ActionResult> {
    await push(context, "map", context.screens.map);
    return new ActionResult(true, intent.response, "map");
  }

  static async _handleChat(context: ActionContext, intent: IntentResult): Promise<ActionResult> {
    await push(context, "claude_chat", context.screens.claudeChat);
    return new ActionResult(true, intent.response, "chat");
  }

  static async _handleHelp(_context: ActionContext, _intent: IntentResult): Promise<ActionResult> {
    return new ActionResult(true, HELP_TEXT, "help");
  }
}

/** An entity as text; entities built by the recognizer are all texts. */
function entity(intent: IntentResult, key: string): string | undefined {
  if (!Object.hasOwn(intent.entities, key)) return undefined;
  const value: unknown = intent.entities[key];
  return value === undefined || value === null ? undefined : String(value);
}
