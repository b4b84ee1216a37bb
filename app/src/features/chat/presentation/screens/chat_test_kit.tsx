import type { LocaleProvider } from "@core/localization/local_provider";
import { localeState } from "@core/localization/locale_state";
import { fillTemplate, type TemplateValues } from "@core/localization/templates";
import { NavigatorView, StackNavigator } from "@core/navigation/app_navigator";
import { audioPlayer } from "@core/platform/audio_player";
import { FakeAudioPlayers } from "@core/platform/audio_player.fake";
import { backButton } from "@core/platform/back_button";
import { FakeBackButton } from "@core/platform/back_button.fake";
import { deviceId } from "@core/platform/device_id";
import { FakeDeviceId } from "@core/platform/device_id.fake";
import { files } from "@core/platform/files";
import { FakeFiles } from "@core/platform/files.fake";
import { microphone } from "@core/platform/microphone";
import { FakeMicrophone } from "@core/platform/microphone.fake";
import { recorder } from "@core/platform/recorder";
import { FakeRecorders } from "@core/platform/recorder.fake";
import { settingsStore } from "@core/platform/settings_store";
import { FakeSettingsStore } from "@core/platform/settings_store.fake";
import { speechRecognizer } from "@core/platform/speech_recognizer";
import { FakeSpeechRecognizers } from "@core/platform/speech_recognizer.fake";
import { tts } from "@core/platform/tts";
import { FakeTextToSpeech } from "@core/platform/tts.fake";
import { AppState, AppStateProvider } from "@core/state/app_state";
import { ChangeNotifier } from "@core/state/change_notifier";
import { hideMessageBar, MessageBarHost } from "@core/ui/message_bar";
import type { AuthProvider } from "@features/auth";
import { authState } from "@features/auth";
import { openArticleById } from "@features/education";
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import type { AssistantReply } from "../../data/datasources/llm_reply";
import { TtsService } from "../../data/services/tts_service";
import type { AnswerProvenance } from "../../domain/entities/chat_ia_message_model";
import { setArticleOpener } from "../components/article_links";

/** Language double: French as written; other languages shown from `shown`, translated by `translate`. */
export class TestLocale extends ChangeNotifier {
  shown = new Map<string, string>();
  translate = vi.fn(async (text: string, to: string) => `[${to}] ${text}`);
  readonly translationClient = { translate: (text: string, to: string) => this.translate(text, to) };

  constructor(public locale = "fr") {
    super();
  }
  getTranslation = vi.fn((text: string, values?: TemplateValues) => {
    const shown = this.locale === "fr" ? text : (this.shown.get(text) ?? text);
    return values ? fillTemplate(shown, values) : shown;
  });
  /** Messages' own texts, shown from the same table; a spy to tell them from interface texts. */
  getMessageTranslation = vi.fn((text: string) =>
    this.locale === "fr" ? text : (this.shown.get(text) ?? text),
  );
}

export class TestAuth extends ChangeNotifier {
  constructor(public user: { id: string } | null = { id: "u1" }) {
    super();
  }
}

export interface Fakes {
  settings: FakeSettingsStore;
  speech: FakeTextToSpeech;
  recognizers: FakeSpeechRecognizers;
  players: FakeAudioPlayers;
  recorders: FakeRecorders;
  mic: FakeMicrophone;
}

/** Fresh fake ports for every device facility the chat screens touch; call in beforeEach. */
export function installChatFakes(): Fakes {
  const fakes: Fakes = {
    settings: new FakeSettingsStore(),
    speech: new FakeTextToSpeech(),
    recognizers: new FakeSpeechRecognizers(),
    players: new FakeAudioPlayers(),
    recorders: new FakeRecorders(),
    mic: new FakeMicrophone(),
  };
  settingsStore.set(fakes.settings);
  // As the app shell does: the answers' sources open the education feature's articles.
  setArticleOpener(openArticleById);
  tts.set(fakes.speech);
  speechRecognizer.set(fakes.recognizers);
  audioPlayer.set(fakes.players);
  recorder.set(fakes.recorders);
  microphone.set(fakes.mic);
  files.set(new FakeFiles());
  deviceId.set(new FakeDeviceId());
  backButton.set(new FakeBackButton());
  TtsService._reset();
  hideMessageBar();
  return fakes;
}

/** Renders `screen` on a page stack (pushed above a stand-in page when `pushed`), with message bars. */
export async function renderChat(
  screen: () => ReactNode,
  options: { locale?: TestLocale; auth?: TestAuth; pushed?: boolean } = {},
) {
  const locale = options.locale ?? new TestLocale();
  const auth = options.auth ?? new TestAuth();
  const state = new AppState()
    .provide(authState, () => auth as unknown as AuthProvider)
    .provide(localeState, () => locale as unknown as LocaleProvider);
  // The app's route table has the help centre, which the answers open by its name.
  const routes = { help: () => <p>page help</p> };
  const navigator = options.pushed
    ? new StackNavigator(routes, { name: "home", build: () => <p>Page d'accueil</p> })
    : new StackNavigator(routes, { name: "chat", build: screen });
  if (options.pushed) void navigator.push({ name: "chat", build: screen });
  const view = render(
    <AppStateProvider state={state}>
      <NavigatorView navigator={navigator} />
      <MessageBarHost />
    </AppStateProvider>,
  );
  await act(async () => {});
  return { navigator, locale, auth, view };
}

/** A promise the test settles by hand, to hold an answer while the screen waits for it. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An assistant's answer as the clients give it; no sources and no referral unless said. */
export function reply(text: string, provenance: Partial<AnswerProvenance> = {}): AssistantReply {
  return { text, provenance: { sources: [], referral: "none", ...provenance } };
}
