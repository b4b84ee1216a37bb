import type { LocaleProvider } from "@core/localization/local_provider";
import { localeState } from "@core/localization/locale_state";
import { fillTemplate, type TemplateValues } from "@core/localization/templates";
import { NavigatorView, StackNavigator } from "@core/navigation/app_navigator";
import { backButton } from "@core/platform/back_button";
import { FakeBackButton } from "@core/platform/back_button.fake";
import { AppState, AppStateProvider } from "@core/state/app_state";
import { ChangeNotifier } from "@core/state/change_notifier";
import { hideMessageBar, MessageBarHost } from "@core/ui/message_bar";
import type { AuthProvider } from "@features/auth";
import { authState } from "@features/auth";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";

/**
 * The keys double as the list names that `record` accepts, so a completion can only go to one of
 * these three lists.
 */
type Lists = { completedArticles: string[]; completedVideos: string[]; completedQuizzes: string[] };

/**
 * Session double with the completion rules of the real one: false without a user or for an item
 * already in its list, otherwise the item is recorded, points added and observers notified.
 * `answer` decides what a recording call gives (the real one gives false on a backend refusal).
 */
export class FakeAuth extends ChangeNotifier {
  user: (Lists & { totalPoints: number }) | null;
  answer: () => Promise<boolean> = async () => true;
  readonly calls: { action: string; id: string; points: number; answers?: number[] }[] = [];
  /** Pages reported open, as "kind:id". */
  readonly opened: string[] = [];
  progressRefusal: string | null = null;
  progressRetryAfterSeconds: number | null = null;

  /**
   * No argument means a signed-in user with nothing completed, while null means nobody is signed
   * in. The lists are copied, so recording a completion never changes the arrays a test passed in.
   */
  constructor(user: Partial<Lists> | null = {}) {
    super();
    this.user =
      user === null
        ? null
        : {
            completedArticles: [...(user.completedArticles ?? [])],
            completedVideos: [...(user.completedVideos ?? [])],
            completedQuizzes: [...(user.completedQuizzes ?? [])],
            totalPoints: 0,
          };
  }

  /** The backend refuses the next completions with this message (and a wait, when it names one). */
  refuse(message: string, retryAfterSeconds: number | null = null): void {
    this.answer = async () => {
      this.progressRefusal = message;
      this.progressRetryAfterSeconds = retryAfterSeconds;
      return false;
    };
  }

  private async record(
    list: keyof Lists,
    action: string,
    id: string,
    points: number,
    answers?: number[],
  ): Promise<boolean> {
    this.calls.push(answers ? { action, id, points, answers } : { action, id, points });
    const user = this.user;
    if (user === null || user[list].includes(id)) return false;
    this.progressRefusal = null;
    this.progressRetryAfterSeconds = null;
    const ok = await this.answer();
    if (ok) {
      user[list].push(id);
      user.totalPoints += points;
      this.notifyListeners();
    }
    return ok;
  }

  /**
   * Arrow functions held in fields keep `this` even when a screen takes them off the object and
   * calls them alone.
   */
  completeArticle = (id: string, points: number) =>
    this.record("completedArticles", "complete_article", id, points);
  completeVideo = (id: string, points: number) =>
    this.record("completedVideos", "complete_video", id, points);
  completeQuiz = (id: string, points: number, answers?: number[]) =>
    this.record("completedQuizzes", "complete_quiz", id, points, answers);
  reportOpened = async (kind: string, id: string) => {
    this.opened.push(`${kind}:${id}`);
  };
  /**
   * Without a user the optional chain gives undefined, which becomes false here, as in the two
   * checks below.
   */
  hasCompletedArticle = (id: string) => this.user?.completedArticles.includes(id) ?? false;
  hasCompletedVideo = (id: string) => this.user?.completedVideos.includes(id) ?? false;
  hasCompletedQuiz = (id: string) => this.user?.completedQuizzes.includes(id) ?? false;
}

/** Language double: French texts as they are, or from `translations` once the language is set. */
export class FakeLocale extends ChangeNotifier {
  locale = "fr";
  translations = new Map<string, string>();
  getTranslation = vi.fn((text: string, values?: TemplateValues) => {
    // A text with no translation falls back to the French source. Values are filled in afterwards,
    // so placeholders work in a translated template as well.
    const shown = this.locale === "fr" ? text : (this.translations.get(text) ?? text);
    return values ? fillTemplate(shown, values) : shown;
  });

  async setLocale(code: string): Promise<void> {
    // Set before notifying, so listeners already read the new code when they run.
    this.locale = code;
    this.notifyListeners();
  }
}

export interface Mounted {
  navigator: StackNavigator;
  auth: FakeAuth;
  locale: FakeLocale;
  back: FakeBackButton;
}

/** Renders `screen` as a page pushed above a stand-in home page, with the message bars. */
export function renderPage(
  screen: () => ReactNode,
  options: { auth?: FakeAuth; locale?: FakeLocale; asRoot?: boolean } = {},
): Mounted {
  const auth = options.auth ?? new FakeAuth();
  const locale = options.locale ?? new FakeLocale();
  const back = new FakeBackButton();
  backButton.set(back);
  // Clears a bar an earlier test may have left showing, so it cannot be taken for one from this
  // screen.
  hideMessageBar();
  // The doubles cover only part of the real providers, hence the casts through unknown; a screen
  // that needs another member has to have it added to the double.
  const state = new AppState()
    .provide(authState, () => auth as unknown as AuthProvider)
    .provide(localeState, () => locale as unknown as LocaleProvider);
  const home = { name: "home", build: () => <p>Page d'accueil</p> };
  // As root, the screen is the only page and cannot be popped. Otherwise home is the root and the
  // screen goes on top, giving "home" then "screen".
  const navigator = options.asRoot
    ? new StackNavigator({}, { name: "screen", build: screen })
    : new StackNavigator({}, home);
  // Pushed before rendering, so the screen is already on top in the first render. The promise is
  // not awaited.
  if (!options.asRoot) void navigator.push({ name: "screen", build: screen });
  render(
    <AppStateProvider state={state}>
      <NavigatorView navigator={navigator} />
      <MessageBarHost />
    </AppStateProvider>,
  );
  return { navigator, auth, locale, back };
}
