import { audioPlayer } from "@core/platform/audio_player";
import { FakeAudioPlayers } from "@core/platform/audio_player.fake";
import { files } from "@core/platform/files";
import { FakeFiles } from "@core/platform/files.fake";
import { share } from "@core/platform/share";
import { FakeShare } from "@core/platform/share.fake";
import { tts } from "@core/platform/tts";
import { FakeTextToSpeech } from "@core/platform/tts.fake";
import { nth } from "@core/testing/present";
import { messageBarQueue } from "@core/ui/message_bar";
import { NativeSpeechService } from "@features/chat/testing";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Article } from "../../domain/entities/article_model";
import { ArticleDetailScreen } from "./article_detail_screen";
import { FakeAuth, FakeLocale, renderPage } from "./education_test_support";

const CONTENT = "# Titre\n\n## Partie\n\n### Détail\n\nUn paragraphe.\n\n- un point";
const article = Article.fromMap({
  id: "a1",
  title: "La contraception",
  description: "Les méthodes expliquées",
  content: CONTENT,
  category: "Contraception",
  readTime: 5,
  points: 15,
  colorHex: "#F59E0B",
});

// The Markdown renderer is a lazy chunk; loading it once here keeps a busy machine from running the
// first render past the queries' time limit.
beforeAll(async () => {
  await import("../components/markdown_body");
});

let speech: FakeTextToSpeech;
let sheet: FakeShare;
let players: FakeAudioPlayers;
let fakeFiles: FakeFiles;

beforeEach(() => {
  speech = new FakeTextToSpeech();
  sheet = new FakeShare();
  players = new FakeAudioPlayers();
  fakeFiles = new FakeFiles();
  tts.set(speech);
  share.set(sheet);
  audioPlayer.set(players);
  files.set(fakeFiles);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const open = (options: Parameters<typeof renderPage>[1] = {}, shown: Article = article) =>
  renderPage(() => <ArticleDetailScreen article={shown} />, options);
const engine = () => nth(speech.engines, 0);
/** The latest bar asked for (it may wait behind an earlier one). */
const message = () => messageBarQueue().at(-1) ?? null;
const doneButton = () => screen.getByRole("button", { name: "J'ai terminé (+15 points)" });

describe("ArticleDetailScreen", () => {
  it("shows the header, then the body rendered from Markdown with its heading sizes", async () => {
    open();
    expect(screen.getByRole("heading", { name: "Article" })).toBeTruthy();
    expect(screen.getByText("Contraception")).toBeTruthy();
    expect(screen.getByText("5 min")).toBeTruthy();
    expect(screen.getByText("15 pts")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "La contraception" })).toBeTruthy();
    expect(screen.getByText("Les méthodes expliquées")).toBeTruthy();

    const h1 = await screen.findByRole("heading", { level: 1, name: "Titre" });
    expect(h1.className).toBe("t-display-small");
    expect(screen.getByRole("heading", { level: 2, name: "Partie" }).className).toBe("t-headline-medium");
    expect(screen.getByRole("heading", { level: 3, name: "Détail" }).className).toBe("t-title-large");
    expect(screen.getByText("Un paragraphe.").className).toBe("t-body-large");
    expect(screen.getByText("un point").className).toBe("t-body-large");
    // Light content colour: the category pill keeps a readable dark text.
    expect(screen.getByText("Contraception").style.color).toBe("rgb(17, 24, 39)");
  });

  it("renders HTML and script inside the content as text, never as markup", async () => {
    const hostile = Article.fromMap({
      id: "x",
      content:
        'Avant <script>window.__pwned = true</script> <img src=x onerror="window.__pwned=true"> [lien](javascript:alert(1)) après',
    });
    open({}, hostile);
    await screen.findByText(/Avant/);
    const body = document.querySelector(".markdown-body")!;
    expect(body.querySelector("script, img, iframe")).toBeNull();
    expect(body.textContent).toContain("<script>window.__pwned = true</script>");
    expect(body.querySelector("a")?.getAttribute("href") ?? "").not.toMatch(/javascript/i);
    expect((window as { __pwned?: boolean }).__pwned).toBeUndefined();
  });

  it("translates category, title, description and the content as one text", async () => {
    const locale = new FakeLocale();
    locale.locale = "en";
    locale.translations
      .set("Contraception", "Birth control")
      .set("La contraception", "Contraception explained")
      .set(CONTENT, "# Title EN")
      .set("Article", "Article EN");
    open({ locale });
    expect(screen.getByText("Birth control")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Contraception explained" })).toBeTruthy();
    expect(await screen.findByRole("heading", { level: 1, name: "Title EN" })).toBeTruthy();
    expect(locale.getTranslation).toHaveBeenCalledWith(CONTENT);
    // Figures and the button are shown as they are.
    expect(doneButton()).toBeTruthy();
  });

  it("marks the article as read once: points message, then the green box", async () => {
    const { auth } = open();
    fireEvent.click(doneButton());
    await screen.findByText("Article complété !");
    expect(auth.calls).toEqual([{ action: "complete_article", id: "a1", points: 15 }]);
    expect(auth.user?.totalPoints).toBe(15);
    expect(message()).toMatchObject({ text: "Félicitations ! Vous avez gagné 15 points", kind: "success" });
    expect(screen.queryByRole("button", { name: /J'ai terminé/ })).toBeNull();
  });

  it("opens an article already read with the green box and no button", () => {
    open({ auth: new FakeAuth({ completedArticles: ["a1"] }) });
    expect(screen.getByText("Article complété !")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /J'ai terminé/ })).toBeNull();
  });

  it("keeps the button with the orange message when the session refuses", async () => {
    const auth = new FakeAuth();
    auth.answer = async () => false;
    open({ auth });
    fireEvent.click(doneButton());
    await waitFor(() =>
      expect(message()).toMatchObject({ text: "Article déjà complété, aucun point ajouté", kind: "warning" }),
    );
    expect(message()?.durationMs).toBe(4000);
    expect(doneButton()).toBeTruthy();
  });

  it("reports its opening and shows the backend's reason when it refuses the points", async () => {
    const auth = new FakeAuth();
    const text = "Prenez le temps de lire l'article : vous pourrez le valider dans 12 secondes.";
    auth.refuse(text);
    open({ auth });
    expect(auth.opened).toHaveLength(1);
    expect(auth.opened[0]).toMatch(/^article:/);
    fireEvent.click(doneButton());
    await waitFor(() => expect(message()).toMatchObject({ text, kind: "warning", durationMs: 4000 }));
    expect(doneButton()).toBeTruthy();
  });

  it("does nothing more when the page closed while the completion was pending", async () => {
    const auth = new FakeAuth();
    let finish: (ok: boolean) => void = () => {};
    auth.answer = () => new Promise((resolve) => (finish = resolve));
    const { navigator } = open({ auth });
    fireEvent.click(doneButton());
    act(() => navigator.pop());
    await act(async () => finish(true));
    expect(message()).toBeNull();
  });

  it("toggles the bookmark with its two messages, and forgets it on reopening", () => {
    open();
    const bookmark = screen.getByRole("button", { name: "Favori" });
    fireEvent.click(bookmark);
    expect(message()).toMatchObject({ text: "Ajouté aux favoris", durationMs: 2000 });
    expect(bookmark.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(bookmark);
    expect(message()).toMatchObject({ text: "Retiré des favoris", durationMs: 2000 });
    cleanup();
    open();
    expect(screen.getByRole("button", { name: "Favori" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("shares the stored title and description, and only logs a failure", async () => {
    open();
    fireEvent.click(screen.getByRole("button", { name: "Partager" }));
    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    expect(sheet.shared[0]).toEqual({
      subject: "La contraception",
      text: "📖 La contraception\n\nLes méthodes expliquées\n\nDécouvre plus sur Sanativa !",
    });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    sheet.failWith = new Error("annulé");
    fireEvent.click(screen.getByRole("button", { name: "Partager" }));
    await waitFor(() => expect(log).toHaveBeenCalledWith("Erreur lors du partage: annulé"));
  });

  it.each([
    ["fr", "fr-FR"],
    ["en", "en-US"],
    ["yo", "en-US"],
    ["ha", "en-US"],
    ["adj", "en-US"],
  ])("reads the stored content aloud in %s with the %s voice", async (code, voice) => {
    const locale = new FakeLocale();
    locale.locale = code;
    open({ locale });
    fireEvent.click(screen.getByRole("button", { name: "Lire l'article" }));
    await waitFor(() => expect(engine().spoken).toHaveLength(1));
    expect(nth(engine().spoken, 0)).toMatchObject({ text: CONTENT, language: voice, rate: 0.5 });
  });

  it("stops at once on a second tap, and clears the flag when the utterance ends", async () => {
    open();
    fireEvent.click(screen.getByRole("button", { name: "Lire l'article" }));
    const stop = await screen.findByRole("button", { name: "Arrêter la lecture" });
    await waitFor(() => expect(engine().speaking).toBe(true));
    fireEvent.click(stop);
    await screen.findByRole("button", { name: "Lire l'article" });
    expect(engine().speaking).toBe(false);

    fireEvent.click(screen.getByRole("button", { name: "Lire l'article" }));
    await waitFor(() => expect(engine().spoken).toHaveLength(2));
    act(() => engine().finish());
    expect(screen.getByRole("button", { name: "Lire l'article" })).toBeTruthy();
  });

  it.each([
    ["refuses the text", true],
    ["fails after taking it", false],
  ])("when the device voice %s, the button comes back to reading", async (_case, atOnce) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    open();
    if (atOnce) engine().failWith = new Error("Synthèse vocale indisponible sur cet appareil");
    fireEvent.click(screen.getByRole("button", { name: "Lire l'article" }));
    if (!atOnce) {
      await waitFor(() => expect(engine().speaking).toBe(true));
      act(() => engine().failSpeaking());
    }
    await screen.findByRole("button", { name: "Lire l'article" });
    expect(screen.queryByRole("button", { name: "Arrêter la lecture" })).toBeNull();
  });

  it("stops the voice when the page closes", async () => {
    const { navigator } = open();
    fireEvent.click(screen.getByRole("button", { name: "Lire l'article" }));
    await waitFor(() => expect(engine().speaking).toBe(true));
    act(() => navigator.pop());
    expect(engine().speaking).toBe(false);
  });

  it("in Fon, reads until the audio ends, synthesises each text once, and deletes it when the page closes", async () => {
    const locale = new FakeLocale();
    locale.locale = "fon";
    fakeFiles.files.set("/tmp/native_tts_1.mp3", new Uint8Array([1, 2, 3]));
    const synth = vi.spyOn(NativeSpeechService, "textToSpeech").mockResolvedValue("/tmp/native_tts_1.mp3");
    const { navigator } = open({ locale });
    fireEvent.click(screen.getByRole("button", { name: "Lire l'article" }));
    await waitFor(() => expect(players.players[0]?.played).toHaveLength(1));
    expect(synth).toHaveBeenCalledWith(CONTENT);
    expect(engine().spoken).toEqual([]);
    // Playing: the button offers to stop, not to read (and pay for) the article again.
    expect(screen.getByRole("button", { name: "Arrêter la lecture" })).toBeTruthy();
    act(() => nth(players.players, 0).finish());
    fireEvent.click(await screen.findByRole("button", { name: "Lire l'article" }));
    await waitFor(() => expect(players.players[0]?.played).toHaveLength(2));
    expect(synth).toHaveBeenCalledTimes(1);

    act(() => navigator.pop());
    expect(nth(players.players, 0).isPlaying).toBe(false);
    await waitFor(() => expect(fakeFiles.files.has("/tmp/native_tts_1.mp3")).toBe(false));
  });

  it("in Fon, a stop during the synthesis means no audio afterwards, nor after the page closed", async () => {
    const locale = new FakeLocale();
    locale.locale = "fon";
    fakeFiles.files.set("/tmp/native_tts_2.mp3", new Uint8Array([4]));
    let finishSynthesis: (path: string) => void = () => {};
    const synth = vi
      .spyOn(NativeSpeechService, "textToSpeech")
      .mockImplementation(() => new Promise((resolve) => (finishSynthesis = resolve)));
    const { navigator } = open({ locale });
    fireEvent.click(screen.getByRole("button", { name: "Lire l'article" }));
    fireEvent.click(await screen.findByRole("button", { name: "Arrêter la lecture" }));
    await screen.findByRole("button", { name: "Lire l'article" });
    await act(async () => finishSynthesis("/tmp/native_tts_2.mp3"));
    expect(players.players.flatMap((p) => p.played)).toEqual([]);
    expect(screen.getByRole("button", { name: "Lire l'article" })).toBeTruthy();

    // Tapped again, then the page closes at once: nothing is synthesised (and paid for) again and,
    // once every step the reading would have taken has had its turn, nothing plays.
    fireEvent.click(screen.getByRole("button", { name: "Lire l'article" }));
    act(() => navigator.pop());
    await act(async () => finishSynthesis("/tmp/native_tts_2.mp3"));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(synth).toHaveBeenCalledTimes(1);
    expect(players.players.flatMap((p) => p.played)).toEqual([]);
    await waitFor(() => expect(fakeFiles.files.has("/tmp/native_tts_2.mp3")).toBe(false));
  });

  it("in Fon, logs a synthesis failure and shows nothing", async () => {
    const locale = new FakeLocale();
    locale.locale = "fon";
    vi.spyOn(NativeSpeechService, "textToSpeech").mockRejectedValue(new Error("TTS fon : erreur 503"));
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    open({ locale });
    fireEvent.click(screen.getByRole("button", { name: "Lire l'article" }));
    await waitFor(() => expect(log).toHaveBeenCalledWith("Erreur TTS Fon: TTS fon : erreur 503"));
    expect(screen.getByRole("button", { name: "Lire l'article" })).toBeTruthy();
    expect(message()).toBeNull();
  });
});
