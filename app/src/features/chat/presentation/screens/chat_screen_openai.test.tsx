import { nth } from "@core/testing/present";
import { currentMessageBar, messageBarQueue } from "@core/ui/message_bar";
import { AchievementService } from "@features/rewards";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { AssistantLimitError, type AssistantReply } from "../../data/datasources/llm_reply";
import { OpenAIService } from "../../data/datasources/openai_service";
import { ChatHistoryService } from "../../data/services/chat_history_service";
import { NativeSpeechService } from "../../data/services/native_speech_service";
import { ChatIAMessage } from "../../domain/entities/chat_ia_message_model";
import { useConfig } from "../../test_helpers";
import { ChatScreen, WELCOME_TEXTS } from "./chat_screen_openai";
import {
  deferred,
  type Fakes,
  installChatFakes,
  renderChat,
  reply,
  TestAuth,
  TestLocale,
} from "./chat_test_kit";

let fakes: Fakes;
let send: MockInstance<typeof OpenAIService.sendMessage>;

beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  fakes = installChatFakes();
  await useConfig({});
  send = vi.spyOn(OpenAIService, "sendMessage").mockResolvedValue(reply("Voici la réponse."));
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const entries = () => screen.queryAllByTestId("chat-message");
const texts = () => entries().map((e) => e.querySelector(".chat__bubble")?.textContent);
const field = () => screen.getByRole("textbox");
const sendButton = () => screen.getByRole("button", { name: "Envoyer" });

async function ask(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  await act(async () => {
    fireEvent.click(sendButton());
  });
}

async function stored(userId = "u1") {
  return (await ChatHistoryService.loadHistory(userId)).map((m) => m.text);
}

describe("ChatScreen start-up", () => {
  it.each([0, 1, 2])("greets a user without history with welcome text %i (clock modulo 3)", async (index) => {
    vi.setSystemTime(new Date(3_000_000_000_000 + index));
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(texts()).toEqual([WELCOME_TEXTS[index]]));
    // The welcome message can be read aloud.
    expect(within(nth(entries(), 0)).getByRole("button", { name: /Écouter/ })).toBeTruthy();
  });

  it("shows the stored conversation instead of a welcome, and the day's streak 500 ms later in violet", async () => {
    await ChatHistoryService.saveHistory("u1", [
      ChatIAMessage.user("Bonjour"),
      ChatIAMessage.assistant("Salut"),
    ]);
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(texts()).toEqual(["Bonjour", "Salut"]));
    expect(currentMessageBar()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(currentMessageBar()).toMatchObject({
      text: "✨ Bon retour ! Continue sur ta lancée !",
      background: "#6B46C1",
      durationMs: 3000,
    });
  });

  it("says nothing about keys when it opens: the server holds them", async () => {
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(currentMessageBar()).toBeNull();
    expect(document.body.textContent).not.toMatch(/Clé API/);
  });

  it("shows the empty state until the welcome or the history is added", async () => {
    const streak = deferred<number>();
    vi.spyOn(AchievementService, "updateStreak").mockReturnValue(streak.promise);
    await renderChat(() => <ChatScreen />);
    expect(screen.getByTestId("chat-empty").textContent).toContain("Pose-moi toutes tes questions");
    await act(async () => streak.resolve(3));
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(screen.queryByTestId("chat-empty")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(currentMessageBar()?.text).toBe("🔥 3 jours d'affilée ! Tu assures ! 💪");
  });
});

describe("ChatScreen sending", () => {
  it("shows the question, sends it with the welcome as history, stores the conversation and cheers the first question", async () => {
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    const welcome = nth(texts(), 0);
    expect(screen.getByText("Questions suggérées")).toBeTruthy();

    await ask("  Comment ça marche ?  ");
    expect(send).toHaveBeenCalledWith([{ role: "assistant", content: welcome }], "Comment ça marche ?");
    await waitFor(() => expect(texts()).toEqual([welcome, "Comment ça marche ?", "Voici la réponse."]));
    expect(screen.queryByText("Questions suggérées")).toBeNull();
    expect((field() as HTMLTextAreaElement).value).toBe("");
    await waitFor(async () =>
      expect(await stored()).toEqual([welcome, "Comment ça marche ?", "Voici la réponse."]),
    );
    await act(() => vi.advanceTimersByTimeAsync(500));
    // The day's streak came first; the cheer waits for the end of its 3 s, then has its own 4 s.
    const cheer = {
      text: "🎉 Première question ! Bienvenue dans la team Avelia ! 💜",
      background: "#EC4899",
      durationMs: 4000,
    };
    expect(currentMessageBar()?.text).toBe("✨ Bon retour ! Continue sur ta lancée !");
    expect(messageBarQueue().at(-1)).toMatchObject(cheer);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(currentMessageBar()).toMatchObject(cheer);
    expect(await fakes.settings.getBool("achievement_first_chat_u1")).toBe(true);
  });

  it("sends with the keyboard's Enter; Shift+Enter starts a new line instead", async () => {
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    fireEvent.change(field(), { target: { value: "Première ligne" } });
    fireEvent.keyDown(field(), { key: "Enter", shiftKey: true });
    expect(send).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.keyDown(field(), { key: "Enter" });
    });
    expect(send).toHaveBeenCalledWith(expect.any(Array), "Première ligne");
  });

  it("scrolls the list to its end when the stored conversation opens and after each answer", async () => {
    const scrolls: { list: Element; top: number }[] = [];
    Object.defineProperty(HTMLElement.prototype, "scrollTo", {
      configurable: true,
      value(this: HTMLElement, options: ScrollToOptions) {
        scrolls.push({ list: this, top: options.top ?? -1 });
      },
    });
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(900);
    try {
      await ChatHistoryService.saveHistory("u1", [
        ChatIAMessage.user("Bonjour"),
        ChatIAMessage.assistant("Salut"),
      ]);
      await renderChat(() => <ChatScreen />);
      await waitFor(() => expect(entries()).toHaveLength(2));
      await act(() => vi.advanceTimersByTimeAsync(20));
      expect(scrolls).toEqual([{ list: screen.getByRole("list"), top: 900 }]);
      const answer = deferred<AssistantReply>();
      send.mockReturnValue(answer.promise);
      await ask("Question");
      await act(() => vi.advanceTimersByTimeAsync(20));
      expect(scrolls).toHaveLength(2);
      await act(async () => answer.resolve(reply("Réponse")));
      await waitFor(() => expect(entries()).toHaveLength(4));
      await act(() => vi.advanceTimersByTimeAsync(20));
      expect(scrolls).toHaveLength(3);
      expect(scrolls.every((s) => s.list === screen.getByRole("list") && s.top === 900)).toBe(true);
    } finally {
      delete (HTMLElement.prototype as { scrollTo?: unknown }).scrollTo;
    }
  });

  it("sends nothing for a question of spaces only", async () => {
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    await ask("   ");
    expect(send).not.toHaveBeenCalled();
    expect(entries()).toHaveLength(1);
  });

  it("sends a suggested question as written in French, even when shown translated", async () => {
    const locale = new TestLocale("fon");
    locale.shown.set("Quand faire un test de grossesse ?", "Hwenu tɛ ?");
    await renderChat(() => <ChatScreen />, { locale });
    await waitFor(() => expect(entries()).toHaveLength(1));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Hwenu tɛ ?" }));
    });
    expect(locale.translate).toHaveBeenCalledWith("Quand faire un test de grossesse ?", "fr");
  });

  it("hides the suggestions while the keyboard is open, before any question", async () => {
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    fireEvent.focus(field());
    expect(screen.queryByText("Questions suggérées")).toBeNull();
    fireEvent.blur(field());
    expect(screen.getByText("Questions suggérées")).toBeTruthy();
  });

  it("translates the question into French and the answer back into the interface language", async () => {
    const locale = new TestLocale("fon");
    await renderChat(() => <ChatScreen />, { locale });
    await waitFor(() => expect(entries()).toHaveLength(1));
    await ask("Nɛ̌ a ka ɖè ?");
    expect(send).toHaveBeenCalledWith(expect.any(Array), "[fr] Nɛ̌ a ka ɖè ?");
    expect(locale.translate).toHaveBeenCalledWith("Voici la réponse.", "fon");
    await waitFor(() => expect(texts().slice(1)).toEqual(["Nɛ̌ a ka ɖè ?", "[fon] Voici la réponse."]));
    await waitFor(async () => expect((await stored()).at(-1)).toBe("[fon] Voici la réponse."));
    // The conversation is shown through the memory-only path, never kept like an interface text.
    expect(locale.getMessageTranslation).toHaveBeenCalledWith("Nɛ̌ a ka ɖè ?");
    expect(locale.getTranslation).not.toHaveBeenCalledWith("Nɛ̌ a ka ɖè ?");
    expect(locale.getTranslation).not.toHaveBeenCalledWith("[fon] Voici la réponse.");
  });

  it("sends the question as typed and keeps the French answer when translation fails", async () => {
    const locale = new TestLocale("en");
    locale.translate.mockRejectedValue(new Error("hors ligne"));
    await renderChat(() => <ChatScreen />, { locale });
    await waitFor(() => expect(entries()).toHaveLength(1));
    await ask("How?");
    expect(send).toHaveBeenCalledWith(expect.any(Array), "How?");
    await waitFor(() => expect(texts().at(-1)).toBe("Voici la réponse."));
  });

  it("asks for no translation in French", async () => {
    const locale = new TestLocale("fr");
    await renderChat(() => <ChatScreen />, { locale });
    await waitFor(() => expect(entries()).toHaveLength(1));
    await ask("Question");
    await waitFor(() => expect(entries()).toHaveLength(3));
    expect(locale.translate).not.toHaveBeenCalled();
  });

  it("shows the typing indicator last and a disabled spinner button while the answer is awaited", async () => {
    const answer = deferred<AssistantReply>();
    send.mockReturnValue(answer.promise);
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    await ask("Question");
    const list = screen.getByRole("list");
    expect(list.lastElementChild?.getAttribute("data-testid")).toBe("typing-indicator");
    expect(sendButton()).toHaveProperty("disabled", true);
    expect(within(sendButton()).getByRole("progressbar")).toBeTruthy();
    await act(async () => answer.resolve(reply("Fini")));
    expect(screen.queryByTestId("typing-indicator")).toBeNull();
    expect(sendButton()).toHaveProperty("disabled", false);
  });

  it("keeps the focus in the field when the send button sends, which then turns disabled", async () => {
    send.mockReturnValue(deferred<AssistantReply>().promise);
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    fireEvent.change(field(), { target: { value: "Question" } });
    // A tap or a click takes nothing from the field (the phone's keyboard stays up)...
    field().focus();
    expect(fireEvent.mouseDown(sendButton())).toBe(false);
    // ...and a send from the keyboard, the button focused, gives the focus back to the field.
    sendButton().focus();
    await act(async () => {
      fireEvent.click(sendButton());
    });
    expect(sendButton()).toHaveProperty("disabled", true);
    expect(document.activeElement).toBe(field());
  });

  it("gives the question a suggestion sent the focus the suggestion had, as the row goes", async () => {
    send.mockReturnValue(deferred<AssistantReply>().promise);
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    const chip = screen.getByRole("button", { name: "Quand faire un test de grossesse ?" });
    chip.focus();
    await act(async () => {
      fireEvent.click(chip);
    });
    expect(screen.queryByText("Questions suggérées")).toBeNull();
    const question = nth(entries(), 1);
    expect(question.getAttribute("data-kind")).toBe("user");
    expect(document.activeElement).toBe(question);
  });

  it("stores nothing when signed out", async () => {
    await renderChat(() => <ChatScreen />, { auth: new TestAuth(null) });
    await waitFor(() => expect(entries()).toHaveLength(1));
    await ask("Question");
    await waitFor(() => expect(entries()).toHaveLength(3));
    expect([...fakes.settings.values.keys()].filter((k) => k.startsWith("chat_history_"))).toEqual([]);
  });

  it("drops an answer that arrives after the tab was left: nothing stored or counted", async () => {
    const answer = deferred<AssistantReply>();
    send.mockReturnValue(answer.promise);
    const { view } = await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    await ask("Question");
    view.unmount();
    await act(async () => answer.resolve(reply("Trop tard")));
    expect(await ChatHistoryService.hasHistory("u1")).toBe(false);
    expect(await fakes.settings.getInt("achievement_question_count_u1")).toBeNull();
  });
});

describe("ChatScreen failures", () => {
  it.each([
    [
      new Error("Clé API invalide. Vérifiez votre clé OpenAI."),
      "Désolé, je n'ai pas pu obtenir de réponse. 😔",
    ],
    [
      new Error("Limite de requêtes atteinte. Attendez quelques instants."),
      "Trop de requêtes. Attendez quelques instants. ⏱️",
    ],
    [new Error("Erreur serveur OpenAI. Réessayez plus tard."), "Serveur OpenAI indisponible. 🔧"],
    [new Error("Problème de connexion"), "Pas de connexion internet. 📡"],
    [new Error("network unreachable"), "Pas de connexion internet. 📡"],
    [new TypeError("Failed to fetch"), "Pas de connexion internet. 📡"],
    [new TypeError("NetworkError when attempting to fetch resource."), "Pas de connexion internet. 📡"],
    [new TypeError("Load failed"), "Pas de connexion internet. 📡"],
    [new AssistantLimitError("La limite du jour est atteinte."), "La limite du jour est atteinte."],
    [new Error("Erreur API (404): x"), "Désolé, je n'ai pas pu obtenir de réponse. 😔"],
  ])("turns %s into the notice %s, without a read-aloud button", async (error, notice) => {
    send.mockRejectedValue(error);
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    await ask("Question");
    await waitFor(() => expect(texts().at(-1)).toBe(notice));
    const last = entries().at(-1) as HTMLElement;
    expect(last.dataset.kind).toBe("error");
    expect(within(last).queryByRole("button")).toBeNull();
    expect(screen.queryByTestId("typing-indicator")).toBeNull();
  });

  it("leaves error notices out of the next question's history and stores them with the next answer", async () => {
    send.mockRejectedValueOnce(new Error("x"));
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    const welcome = nth(texts(), 0);
    await ask("Un");
    await waitFor(() => expect(entries()).toHaveLength(3));
    expect(await ChatHistoryService.hasHistory("u1")).toBe(false);
    await ask("Deux");
    expect(send).toHaveBeenLastCalledWith(
      [
        { role: "assistant", content: welcome },
        { role: "user", content: "Un" },
      ],
      "Deux",
    );
    await waitFor(async () => expect((await stored()).length).toBe(5));
  });
});

describe("ChatScreen after an answer to someone in danger", () => {
  const REFERRAL = "Merci de m'avoir dit ce que tu vis. Parle dès maintenant à quelqu'un.";
  const crisis = () => reply(REFERRAL, { referral: "urgent" });

  it("cheers for nothing: no achievement, no streak still to come, no quota bar, nothing counted", async () => {
    await useConfig({ TEST: "true" });
    await fakes.settings.setInt("chat_usage_count_fake-device", 7);
    send.mockResolvedValueOnce(crisis());
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    // Asked before the day's streak had its turn: the answer takes it back.
    await ask("Je veux me tuer");
    await waitFor(() => expect(texts().at(-1)).toBe(REFERRAL));
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(messageBarQueue()).toEqual([]);
    expect(await fakes.settings.getInt("achievement_question_count")).toBeNull();
    expect(await fakes.settings.getBool("achievement_first_chat")).toBeNull();
    expect(await fakes.settings.getInt("chat_usage_count_fake-device")).toBe(7);
    // The answer is kept like any other, with its help card.
    await waitFor(async () => expect((await stored()).at(-1)).toBe(REFERRAL));
    expect(screen.getByRole("button", { name: "Parler à quelqu'un" })).toBeTruthy();

    // The next ordinary question is the first one cheered.
    await ask("C'est quoi l'implant ?");
    await waitFor(() => expect(texts().at(-1)).toBe("Voici la réponse."));
    await waitFor(() =>
      expect(messageBarQueue().map((bar) => bar.text)).toContain(
        "🎉 Première question ! Bienvenue dans la team Avelia ! 💜",
      ),
    );
  });

  it("takes back the streak bar already on screen", async () => {
    send.mockResolvedValueOnce(crisis());
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(currentMessageBar()?.text).toBe("✨ Bon retour ! Continue sur ta lancée !");
    await ask("Je veux me tuer");
    await waitFor(() => expect(texts().at(-1)).toBe(REFERRAL));
    expect(currentMessageBar()).toBeNull();
  });

  it("shows no streak when the stored conversation ends on such an answer", async () => {
    await ChatHistoryService.saveHistory("u1", [
      ChatIAMessage.user("Je veux me tuer"),
      ChatIAMessage.assistant(REFERRAL, { sources: [], referral: "urgent" }),
    ]);
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(texts()).toEqual(["Je veux me tuer", REFERRAL]));
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(messageBarQueue()).toEqual([]);
  });
});

describe("ChatScreen test-mode quota", () => {
  it.each([
    [7, "Il vous reste 2 utilisation(s) en mode TEST."],
    [8, "Il vous reste 1 utilisation(s) en mode TEST."],
  ])("with %i answers counted, warns in blue for 3 s after the next", async (count, text) => {
    await useConfig({ TEST: "true" });
    await fakes.settings.setInt("chat_usage_count_fake-device", count);
    await fakes.settings.setInt("achievement_question_count_u1", 3); // no achievement bar on top
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    await ask("Question");
    await waitFor(() =>
      expect(currentMessageBar()).toMatchObject({ text, background: "#2196F3", durationMs: 3000 }),
    );
    expect(await fakes.settings.getInt("chat_usage_count_fake-device")).toBe(count + 1);
  });

  it("shows the quota bar in the interface language", async () => {
    await useConfig({ OPENAI_API_KEY: "sk-test", TEST: "true" });
    await fakes.settings.setInt("chat_usage_count_fake-device", 7);
    await fakes.settings.setInt("achievement_question_count_u1", 3);
    const locale = new TestLocale("en");
    locale.shown.set(
      "Il vous reste {n} utilisation(s) en mode TEST.",
      "You have {n} use(s) left in TEST mode.",
    );
    await renderChat(() => <ChatScreen />, { locale });
    await waitFor(() => expect(entries()).toHaveLength(1));
    await ask("Question");
    await waitFor(() =>
      expect(messageBarQueue().map((bar) => bar.text)).toContain("You have 2 use(s) left in TEST mode."),
    );
  });

  it("keeps answering past the quota, without a bar", async () => {
    await useConfig({ TEST: "true" });
    await fakes.settings.setInt("chat_usage_count_fake-device", 10);
    await fakes.settings.setInt("achievement_question_count_u1", 3);
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    await act(() => vi.advanceTimersByTimeAsync(600)); // let the streak bar come and be replaced
    await ask("Question");
    await waitFor(() => expect(texts().at(-1)).toBe("Voici la réponse."));
    await waitFor(async () => expect(await fakes.settings.getInt("chat_usage_count_fake-device")).toBe(11));
    expect(currentMessageBar()?.text ?? "").not.toMatch(/Il vous reste/);
  });
});

describe("ChatScreen new conversation", () => {
  it("clears the stored history after confirmation, greets again and brings the suggestions back", async () => {
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    await ask("Question");
    await waitFor(async () => expect(await ChatHistoryService.hasHistory("u1")).toBe(true));

    fireEvent.click(screen.getByRole("button", { name: "Nouvelle conversation" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Voulez-vous recommencer une nouvelle conversation ?")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Annuler" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(entries()).toHaveLength(3);

    fireEvent.click(screen.getByRole("button", { name: "Nouvelle conversation" }));
    await act(async () => {
      fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Recommencer" }));
    });
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(WELCOME_TEXTS).toContain(texts()[0]);
    expect(await ChatHistoryService.hasHistory("u1")).toBe(false);
    expect(screen.getByText("Questions suggérées")).toBeTruthy();
    await ask("Encore");
    expect(send).toHaveBeenLastCalledWith([{ role: "assistant", content: texts()[0] }], "Encore");
  });
});

describe("ChatScreen voice", () => {
  const engine = () => nth(fakes.speech.engines, 0);
  const recognizer = () => nth(fakes.recognizers.recognizers, 0);

  it("a reading the device voice fails after taking it (as Android's may) shows Écouter again", async () => {
    await renderChat(() => <ChatScreen />, { locale: new TestLocale("fr") });
    await waitFor(() => expect(entries()).toHaveLength(1));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Écouter/ }));
    });
    expect(screen.getByRole("button", { name: /Arrêter/ })).toBeTruthy();
    act(() => engine().failSpeaking());
    expect(screen.getByRole("button", { name: /Écouter/ })).toBeTruthy();
  });

  it.each([
    ["en", "en-US", "en_US"],
    ["fr", "fr-FR", "fr_FR"],
    ["adj", "fr-FR", "fr_FR"],
  ])("in %s reads aloud with the %s voice and dictates with the %s locale", async (code, voice, localeId) => {
    await renderChat(() => <ChatScreen />, { locale: new TestLocale(code) });
    await waitFor(() => expect(entries()).toHaveLength(1));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Écouter/ }));
    });
    expect(engine().spoken.at(-1)).toMatchObject({ text: texts()[0], language: voice, rate: 0.5 });
    expect(screen.getByRole("button", { name: /Arrêter/ })).toBeTruthy();
    act(() => engine().finish());
    expect(screen.getByRole("button", { name: /Écouter/ })).toBeTruthy();

    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Micro" }));
    });
    expect(recognizer().listenCalls).toEqual([{ localeId, partialResults: true }]);
    expect(screen.getByTestId("recording-banner")).toBeTruthy();
    expect(field().getAttribute("placeholder")).toBe("Écoute en cours...");
    act(() => recognizer().hear("comment ça va"));
    expect((field() as HTMLTextAreaElement).value).toBe("comment ça va");
    expect(send).not.toHaveBeenCalled();
    act(() => recognizer().end());
    expect(screen.queryByTestId("recording-banner")).toBeNull();
  });

  it("stops the first reading when another message is read", async () => {
    await ChatHistoryService.saveHistory("u1", [
      new ChatIAMessage("1", "Premier", false, new Date()),
      new ChatIAMessage("2", "Second", false, new Date()),
    ]);
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(2));
    const first = nth(entries(), 0);
    const second = nth(entries(), 1);
    await act(async () => {
      fireEvent.click(within(first).getByRole("button"));
    });
    await act(async () => {
      fireEvent.click(within(second).getByRole("button"));
    });
    expect(engine().spoken.map((s) => s.text)).toEqual(["Premier", "Second"]);
    expect(within(first).getByRole("button").textContent).toContain("Écouter");
    expect(within(second).getByRole("button").textContent).toContain("Arrêter");
    await act(async () => {
      fireEvent.click(within(second).getByRole("button"));
    });
    expect(within(second).getByRole("button").textContent).toContain("Écouter");
  });

  it("shows the recogniser's error in red and stops listening", async () => {
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Micro" }));
    });
    act(() => recognizer().fail("no-speech"));
    expect(currentMessageBar()).toMatchObject({ text: "Erreur: no-speech", kind: "error" });
    expect(screen.getByRole("button", { name: "Micro" }).getAttribute("aria-pressed")).toBe("false");
  });

  it.each(["yo", "ha"])("in %s both buttons only announce the feature as coming", async (code) => {
    await renderChat(() => <ChatScreen />, { locale: new TestLocale(code) });
    await waitFor(() => expect(entries()).toHaveLength(1));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Écouter/ }));
    });
    expect(currentMessageBar()).toMatchObject({
      text: "Bientôt disponible.",
      kind: "warning",
      durationMs: 2000,
    });
    expect(screen.queryByRole("button", { name: /Arrêter/ })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Micro" }));
    });
    expect(recognizer().listenCalls).toEqual([]);
    expect(screen.queryByTestId("recording-banner")).toBeNull();
    expect(engine().spoken).toEqual([]);
  });

  it("in Fon plays the synthesis as MP3 and goes back to idle when it ends", async () => {
    const tts = vi.spyOn(NativeSpeechService, "textToSpeech").mockImplementation(async () => {
      const { files } = await import("@core/platform/files");
      await files().writeBytes("/tmp/native_tts_1.mp3", new Uint8Array([1]));
      return "/tmp/native_tts_1.mp3";
    });
    await renderChat(() => <ChatScreen />, { locale: new TestLocale("fon") });
    await waitFor(() => expect(entries()).toHaveLength(1));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Écouter/ }));
    });
    expect(tts).toHaveBeenCalledWith(texts()[0]);
    const player = nth(fakes.players.players, 0);
    expect(player.progressInterval).toBe(100);
    expect(player.played.map((p) => [p.path, p.mimeType])).toEqual([["/tmp/native_tts_1.mp3", "audio/mpeg"]]);
    expect(screen.getByRole("button", { name: /Arrêter/ })).toBeTruthy();
    act(() => player.finish());
    expect(screen.getByRole("button", { name: /Écouter/ })).toBeTruthy();
  });

  it("in Fon keeps one audio per message for the tab's life and deletes it when the tab goes", async () => {
    const { files } = await import("@core/platform/files");
    const tts = vi.spyOn(NativeSpeechService, "textToSpeech").mockImplementation(async () => {
      await files().writeBytes("/tmp/native_tts_7.mp3", new Uint8Array([7]));
      return "/tmp/native_tts_7.mp3";
    });
    const { view } = await renderChat(() => <ChatScreen />, { locale: new TestLocale("fon") });
    await waitFor(() => expect(entries()).toHaveLength(1));
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: /Écouter/ }));
      });
      act(() => nth(fakes.players.players, 0).finish());
    }
    expect(nth(fakes.players.players, 0).played).toHaveLength(2);
    expect(tts).toHaveBeenCalledTimes(1);
    expect(await files().exists("/tmp/native_tts_7.mp3")).toBe(true);
    view.unmount();
    await waitFor(async () => expect(await files().exists("/tmp/native_tts_7.mp3")).toBe(false));
  });

  it("in Fon shows a red bar for 2 s when the synthesis fails", async () => {
    vi.spyOn(NativeSpeechService, "textToSpeech").mockRejectedValue(new Error("TTS fon : erreur 503"));
    await renderChat(() => <ChatScreen />, { locale: new TestLocale("fon") });
    await waitFor(() => expect(entries()).toHaveLength(1));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Écouter/ }));
    });
    await waitFor(() =>
      expect(currentMessageBar()).toMatchObject({
        text: "Erreur lors de la lecture audio en Fon",
        kind: "error",
        durationMs: 2000,
      }),
    );
    expect(screen.getByRole("button", { name: /Écouter/ })).toBeTruthy();
  });

  it.each([
    ["a transcription fills the field", "Mi kú abɔ", "Mi kú abɔ"],
    ["an empty one leaves it as it was", "", "brouillon"],
  ])("in Fon records, then on the second tap %s", async (_case, transcription, expected) => {
    const stt = vi.spyOn(NativeSpeechService, "speechToText").mockResolvedValue(transcription);
    await renderChat(() => <ChatScreen />, { locale: new TestLocale("fon") });
    await waitFor(() => expect(entries()).toHaveLength(1));
    fireEvent.change(field(), { target: { value: "brouillon" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Micro" }));
    });
    const rec = nth(fakes.recorders.recorders, 0);
    expect(rec.isRecording).toBe(true);
    expect(screen.getByTestId("recording-banner")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Micro" }));
    });
    expect(stt).toHaveBeenCalledWith(expect.stringMatching(/^\/docs\/native_audio_\d+\.aac$/));
    expect((field() as HTMLTextAreaElement).value).toBe(expected);
    expect(screen.queryByTestId("recording-banner")).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it("in Fon with the microphone refused stays idle without a message", async () => {
    fakes.mic.granted = false;
    await renderChat(() => <ChatScreen />, { locale: new TestLocale("fon") });
    await waitFor(() => expect(entries()).toHaveLength(1));
    await act(() => vi.advanceTimersByTimeAsync(600));
    const before = currentMessageBar();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Micro" }));
    });
    expect(screen.queryByTestId("recording-banner")).toBeNull();
    expect(currentMessageBar()).toBe(before);
  });

  it("stops reading aloud when a question is sent", async () => {
    await renderChat(() => <ChatScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Écouter/ }));
    });
    const stops = engine().stopCount;
    await ask("Question");
    expect(engine().stopCount).toBeGreaterThan(stops);
    expect(screen.queryByRole("button", { name: /Arrêter/ })).toBeNull();
  });
});
