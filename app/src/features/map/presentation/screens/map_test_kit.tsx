/*
 * Mounts a screen for a test inside a real page stack, with doubles for the language and the back
 * button. The caller gets the navigator, the locale and the rendered view to act on and inspect.
 */
import type { LocaleProvider } from "@core/localization/local_provider";
import { localeState } from "@core/localization/locale_state";
import { fillTemplate, type TemplateValues } from "@core/localization/templates";
import { NavigatorView, StackNavigator } from "@core/navigation/app_navigator";
import { backButton } from "@core/platform/back_button";
import { FakeBackButton } from "@core/platform/back_button.fake";
import { AppState, AppStateProvider } from "@core/state/app_state";
import { ChangeNotifier } from "@core/state/change_notifier";
import { hideMessageBar, MessageBarHost } from "@core/ui/message_bar";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";

/** Language double: French texts as they are, or from `translations` once another language is set. */
export class FakeLocale extends ChangeNotifier {
  locale = "fr";
  translations = new Map<string, string>();
  /**
   * Every requested text in call order, repeats included, recorded before translation.
   */
  readonly asked: string[] = [];

  getTranslation(text: string, values?: TemplateValues): string {
    this.asked.push(text);
    // A text with no translation falls back to the French, so a gap in the map does not fail the
    // call.
    const shown = this.locale === "fr" ? text : (this.translations.get(text) ?? text);
    return values ? fillTemplate(shown, values) : shown;
  }
}

/** Renders `screen` as the shown page of a page stack, with the message bars. */
export function renderScreen(screen: () => ReactNode, locale = new FakeLocale()) {
  // The back button and message bar are shared between tests, so both are reset before rendering.
  backButton.set(new FakeBackButton());
  hideMessageBar();
  const state = new AppState().provide(localeState, () => locale as unknown as LocaleProvider);
  // A home page lies underneath, which gives the tested screen something to pop to.
  const navigator = new StackNavigator({}, { name: "home", build: () => <p>Accueil</p> });
  void navigator.push({ name: "map", build: screen });
  const view = render(
    <AppStateProvider state={state}>
      <NavigatorView navigator={navigator} />
      <MessageBarHost />
    </AppStateProvider>,
  );
  return { navigator, locale, view };
}
