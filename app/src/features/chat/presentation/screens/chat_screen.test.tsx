import { nth } from "@core/testing/present";
import { currentMessageBar, messageBarQueue } from "@core/ui/message_bar";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { ClaudeService } from "../../data/datasources/claude_service";
import type { AssistantReply } from "../../data/datasources/llm_reply";
import { NativeSpeechService } from "../../data/services/native_speech_service";
import { TtsService } from "../../data/services/tts_service";
import { useConfig } from "../../test_helpers";
import { CLAUDE_WELCOME, ClaudeChatScreen } from "./chat_screen";
import { deferred, type Fakes, installChatFakes, renderChat, reply, TestLocale } from "./chat_test_kit";

let fakes: Fakes;
let send: MockInstance<typeof ClaudeService.sendMessage>;

beforeEach(async () => {
  fakes = installChatFakes();
  await useConfig({});
  send = vi.spyOn(ClaudeService, "sendMessage").mockResolvedValue(reply("  Coucou 👋  "));
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const entries = () => screen.queryAllByTestId("chat-message");
const texts = () => entries().map((e) => e.querySelector(".chat__bubble")?.textContent);
const field = () => screen.getByRole("textbox") as HTMLTextAreaElement;
const mic = () => screen.getByRole("button", { name: "Micro" });

async function ask(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Envoyer" }));
  });
}

const open = (locale = new TestLocale()) => renderChat(() => <ClaudeChatScreen />, { locale, pushed: true });

describe("ClaudeChatScreen conversation", () => {
  it("opens with the fixed welcome and sends the first question, untranslated, after it", async () => {
    const locale = new TestLocale("fon");
    locale.shown.set(CLAUDE_WELCOME, "Fon !");
    await open(locale);
    expect(texts()).toEqual([CLAUDE_WELCOME]);
    expect(screen.getByText("En ligne")).toBeTruthy();
    await ask(" Nɛ̌ ? ");
    expect(send).toHaveBeenCalledWith([{ role: "assistant", content: CLAUDE_WELCOME }], "Nɛ̌ ?");
    await waitFor(() => expect(texts()).toEqual([CLAUDE_WELCOME, "Nɛ̌ ?", "  Coucou 👋  "]));
    expect(locale.translate).not.toHaveBeenCalled();
  });

  it("keeps the suggestions while the keyboard is open and drops them after the first question", async () => {
    await open();
    fireEvent.focus(field());
    const chip = screen.getByRole("button", { name: "Les règles irrégulières, c'est grave ?" });
    await act(async () => {
      fireEvent.click(chip);
    });
    expect(send).toHaveBeenCalledWith(expect.any(Array), "Les règles irrégulières, c'est grave ?");
    expect(screen.queryByText("Questions suggérées")).toBeNull();
  });

  it("shows three dots without a phrase while waiting, and the same notice for any failure", async () => {
    const answer = deferred<AssistantReply>();
    send.mockReturnValue(answer.promise);
    vi.spyOn(console, "error").mockImplementation(() => {});
    await open();
    await ask("Question");
    const typing = screen.getByTestId("typing-indicator");
    expect(typing.querySelectorAll(".chat__dot")).toHaveLength(3);
    expect(typing.querySelector(".chat__typing-phrase")).toBeNull();
    await act(async () => answer.reject(new Error("Erreur API (401): invalid x-api-key")));
    expect(texts().at(-1)).toBe(
      "Désolé, je n'ai pas pu obtenir de réponse. Vérifie ta connexion internet. 😔",
    );
    expect(entries().at(-1)?.dataset.kind).toBe("error");
  });

  it("starts again with only the welcome after Recommencer, and after reopening the page", async () => {
    const { navigator } = await open();
    await ask("Question");
    await waitFor(() => expect(entries()).toHaveLength(3));
    fireEvent.click(screen.getByRole("button", { name: "Nouvelle conversation" }));
    await act(async () => {
      fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Recommencer" }));
    });
    expect(texts()).toEqual([CLAUDE_WELCOME]);

    await ask("Encore");
    await waitFor(() => expect(entries()).toHaveLength(3));
    fireEvent.click(screen.getByRole("button", { name: "Retour" }));
    await waitFor(() => expect(screen.getByText("Page d'accueil")).toBeTruthy());
    await act(async () => {
      void navigator.push({ name: "chat", build: () => <ClaudeChatScreen /> });
    });
    expect(texts()).toEqual([CLAUDE_WELCOME]);
  });
});

describe("ClaudeChatScreen quota", () => {
  it("refuses a question once ten answers are counted in test mode, with the orange 5 s bar", async () => {
    await useConfig({ TEST: "TRUE" });
    await fakes.settings.setInt("chat_usage_count_fake-device", 10);
    await open();
    await ask("Question");
    expect(currentMessageBar()).toMatchObject({
      text: "Limite d'utilisation atteinte. Vous avez utilisé vos 10 essais gratuits en mode TEST.",
      kind: "warning",
      durationMs: 5000,
    });
    expect(send).not.toHaveBeenCalled();
    expect(texts()).toEqual([CLAUDE_WELCOME]);
  });

  it("counts answers in test mode and warns in blue when two remain", async () => {
    await useConfig({ TEST: "true" });
    await fakes.settings.setInt("chat_usage_count_fake-device", 7);
    await open();
    await ask("Question");
    await waitFor(() =>
      expect(currentMessageBar()).toMatchObject({
        text: "Il vous reste 2 utilisation(s) en mode TEST.",
        background: "#2196F3",
        durationMs: 3000,
      }),
    );
  });

  it("counts no answer to someone in danger and shows no quota bar after it", async () => {
    await useConfig({ TEST: "true" });
    await fakes.settings.setInt("chat_usage_count_fake-device", 7);
    send.mockResolvedValueOnce(reply("Merci de m'en parler.", { referral: "urgent" }));
    await open();
    await ask("mon oncle me touche");
    await waitFor(() => expect(texts().at(-1)).toBe("Merci de m'en parler."));
    await act(async () => {});
    expect(messageBarQueue()).toEqual([]);
    expect(await fakes.settings.getInt("chat_usage_count_fake-device")).toBe(7);
  });

  it("never refuses nor counts outside test mode", async () => {
    await fakes.settings.setInt("chat_usage_count_fake-device", 50);
    await open();
    await ask("Question");
    await waitFor(() => expect(entries()).toHaveLength(3));
    expect(await fakes.settings.getInt("chat_usage_count_fake-device")).toBe(50);
    expect(currentMessageBar()).toBeNull();
  });
});

describe("ClaudeChatScreen voice", () => {
  const engine = () => nth(fakes.speech.engines, 0);
  const recognizer = () => nth(fakes.recognizers.recognizers, 0);

  it("in Yoruba reads with the yo-NG device voice and dictates with yo_NG", async () => {
    await open(new TestLocale("yo"));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Écouter/ }));
    });
    expect(engine().spoken.at(-1)).toMatchObject({ text: CLAUDE_WELCOME, language: "yo-NG" });
    expect(screen.getByRole("button", { name: /Arrêter/ })).toBeTruthy();
    await act(async () => {
      fireEvent.click(mic());
    });
    expect(recognizer().listenCalls).toEqual([{ localeId: "yo_NG", partialResults: true }]);
    expect(mic().className).toContain("chat__mic--pink");
    expect(screen.queryByTestId("recording-banner")).toBeNull();
    act(() => recognizer().hear("bawo ni"));
    expect(field().value).toBe("bawo ni");
  });

  it("in Fon reads through the app-wide reader", async () => {
    const speak = vi.spyOn(TtsService, "speak").mockResolvedValue();
    await open(new TestLocale("fon"));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Écouter/ }));
    });
    expect(speak).toHaveBeenCalledWith(CLAUDE_WELCOME);
    expect(screen.getByRole("button", { name: /Arrêter/ })).toBeTruthy();
  });

  it("in Fon puts the transcription in the field; a failed one keeps listening and is sent again", async () => {
    const stt = vi
      .spyOn(NativeSpeechService, "speechToText")
      .mockRejectedValueOnce(new Error("STT fon : erreur 503"))
      .mockResolvedValueOnce("");
    await open(new TestLocale("fon"));
    fireEvent.change(field(), { target: { value: "brouillon" } });
    await act(async () => {
      fireEvent.click(mic());
    });
    expect(mic().getAttribute("aria-pressed")).toBe("true");
    await act(async () => {
      fireEvent.click(mic());
    });
    expect(mic().getAttribute("aria-pressed")).toBe("true");
    expect(currentMessageBar()).toBeNull();
    await act(async () => {
      fireEvent.click(mic());
    });
    expect(stt).toHaveBeenCalledTimes(2);
    expect(nth(stt.mock.calls, 1)[0]).toBe(nth(stt.mock.calls, 0)[0]);
    expect(field().value).toBe("");
    expect(mic().getAttribute("aria-pressed")).toBe("false");
  });

  it("in Fon stops and releases the recorder when the page is left while recording", async () => {
    const { navigator } = await open(new TestLocale("fon"));
    await act(async () => {
      fireEvent.click(mic());
    });
    const rec = nth(fakes.recorders.recorders, 0);
    expect(rec.isRecording).toBe(true);
    await act(async () => {
      navigator.pop();
    });
    await waitFor(() => expect(rec.isOpen).toBe(false));
    expect(rec.isRecording).toBe(false);
  });

  it("in Fon reports a refused microphone", async () => {
    fakes.mic.granted = false;
    await open(new TestLocale("fon"));
    await act(async () => {
      fireEvent.click(mic());
    });
    expect(currentMessageBar()).toMatchObject({
      text: "Erreur microphone Fongbé: Permission microphone refusée",
      kind: "error",
    });
  });

  it("says when the device recogniser is not available, asks again, and shows its errors", async () => {
    fakes.recognizers.available = false;
    await open();
    await act(async () => {
      fireEvent.click(mic());
    });
    expect(currentMessageBar()).toMatchObject({
      text: "La reconnaissance vocale n'est pas disponible",
      kind: "error",
      durationMs: 4000,
    });
    recognizer().available = true;
    await act(async () => {
      fireEvent.click(mic());
    });
    act(() => recognizer().fail("network"));
    expect(messageBarQueue().at(-1)?.text).toBe("Erreur de reconnaissance vocale: network");
    expect(mic().getAttribute("aria-pressed")).toBe("false");
  });
});
