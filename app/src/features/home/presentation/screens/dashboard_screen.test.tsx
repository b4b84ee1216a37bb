import { ConnectivityService } from "@core/network/connectivity_service";
import { connectivity } from "@core/platform/connectivity";
import { FakeConnectivity } from "@core/platform/connectivity.fake";
import { type ListenOptions, speechRecognizer } from "@core/platform/speech_recognizer";
import { FakeSpeechRecognizer, FakeSpeechRecognizers } from "@core/platform/speech_recognizer.fake";
import { tts } from "@core/platform/tts";
import { FakeTextToSpeech, type FakeTtsEngine } from "@core/platform/tts.fake";
import { nth } from "@core/testing/present";
import { HELP_TEXT } from "@features/chat";
import type { IContentRepository } from "@features/education";
import { Article, ContentRepository } from "@features/education";
import calendarToday from "@material-symbols/svg-400/outlined/calendar_today.svg?raw";
import healthAndSafety from "@material-symbols/svg-400/outlined/health_and_safety.svg?raw";
import medicalServices from "@material-symbols/svg-400/outlined/medical_services.svg?raw";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { speechWatchdogMs } from "../components/dashboard_voice_assistant";
import { type DashboardUser, FakeLocale, flush, renderHome } from "../home_test_kit";
import { _capitalize, DashboardScreen, VoiceAssistantPanel } from "./dashboard_screen";

// As on a phone once the dashboard is drawn: the panel's code is there before the first tap.
beforeAll(() => VoiceAssistantPanel.preload());

const pathOf = (svg: string) => /\sd="([^"]+)"/.exec(svg)?.[1];

const fiveArticles = ["Contraception", "Règles", "IST", "Grossesse", "Consentement"].map((title, i) =>
  Article.fromMap({
    id: `a${i}`,
    title,
    readTime: i + 2,
    iconName: "quiz",
    colorHex: "#000000",
  }),
);

/** Gives the test the result handler, to deliver one partial result at a time. */
class SteppedRecognizer extends FakeSpeechRecognizer {
  given: ListenOptions | null = null;
  override async listen(options: ListenOptions): Promise<void> {
    this.given = options;
    await super.listen(options);
  }
}
class SteppedRecognizers extends FakeSpeechRecognizers {
  override createRecognizer(): SteppedRecognizer {
    const made = new SteppedRecognizer();
    this.recognizers.push(made);
    return made;
  }
}

class FakeRepository implements IContentRepository {
  articles: () => Promise<Article[]> = async () => [...fiveArticles];
  getArticles = vi.fn(() => this.articles());
  getVideos = vi.fn(async () => []);
  getQuizzes = vi.fn(async () => []);
}

let repo: FakeRepository;
let recognizers: FakeSpeechRecognizers;
let voices: FakeTextToSpeech;

beforeEach(() => {
  repo = new FakeRepository();
  ContentRepository.setInstance(repo);
  recognizers = new FakeSpeechRecognizers();
  speechRecognizer.set(recognizers);
  voices = new FakeTextToSpeech();
  tts.set(voices);
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  ContentRepository.setInstance(null);
  speechRecognizer.reset();
  tts.reset();
});

async function showDashboard(user?: DashboardUser | null, locale?: FakeLocale) {
  const kit = renderHome(() => <DashboardScreen />, { user, locale });
  await flush();
  const recognizer = recognizers.recognizers[0] as FakeSpeechRecognizer;
  const engine = voices.engines[0] as FakeTtsEngine;
  return { ...kit, recognizer, engine };
}

const reply = () => screen.getByTestId("voice-reply").textContent;
const stateWord = () => document.querySelector(".voice-panel__state-word")?.textContent;
const fab = () => document.querySelector<HTMLButtonElement>(".dashboard__fab-button") as HTMLButtonElement;
const bigMic = () => document.querySelector<HTMLButtonElement>(".voice-panel__mic") as HTMLButtonElement;
const tap = async (element: Element) => {
  fireEvent.click(element);
  await flush();
};

describe("DashboardScreen", () => {
  it.each([
    {
      user: { username: "ami", photoUrl: null, totalPoints: 250 },
      hello: "Salut, Ami",
      level: "Niveau Connaisseur",
      points: "250 points",
      fill: `${(50 / 150) * 100}%`,
      rest: "Encore 100 points pour le niveau suivant",
    },
    {
      user: { username: "ami", photoUrl: null, totalPoints: 300 },
      hello: "Salut, Ami",
      level: "Niveau Connaisseur",
      points: "300 points",
      fill: `${(100 / 150) * 100}%`,
      rest: "Encore 50 points pour le niveau suivant",
    },
    {
      user: { username: "éloïse", photoUrl: null, totalPoints: 0 },
      hello: "Salut, Éloïse",
      level: "Niveau Débutant",
      points: "0 points",
      fill: "0%",
      rest: "Encore 50 points pour le niveau suivant",
    },
    {
      user: { username: "", photoUrl: null, totalPoints: 99 },
      hello: "Salut, ",
      level: "Niveau Curieux",
      points: "99 points",
      fill: "98%",
      rest: "Encore 1 points pour le niveau suivant",
    },
    {
      user: null,
      hello: "Salut, ",
      level: "Niveau Débutant",
      points: "0 points",
      fill: "0%",
      rest: "Encore 50 points pour le niveau suivant",
    },
  ])(
    "greets $hello with $points, $level as on the profile, and the progress in that level",
    async ({ user, hello, level, points, fill, rest }) => {
      await showDashboard(user);
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(hello);
      expect(screen.getByText("Comment allez-vous aujourd'hui ?")).toBeTruthy();
      expect(screen.getByText(level)).toBeTruthy();
      expect(screen.getByText(points)).toBeTruthy();
      const bar = screen.getByRole("progressbar", { name: level });
      expect((bar.firstElementChild as HTMLElement).style.width).toBe(fill);
      expect(screen.getByText(rest)).toBeTruthy();
    },
  );

  it.each([
    ["ami", "Ami"],
    ["Ami", "Ami"],
    ["aMI", "AMI"],
    ["", ""],
  ])("_capitalize(%j) is %j", (name, shown) => {
    expect(_capitalize(name)).toBe(shown);
  });

  it("shows the photo when there is one, and an empty circle when it cannot be loaded", async () => {
    await showDashboard({ username: "ami", photoUrl: "https://cdn.test/me.jpg", totalPoints: 0 });
    const image = document.querySelector<HTMLImageElement>(".dashboard__avatar img") as HTMLImageElement;
    expect(image.src).toBe("https://cdn.test/me.jpg");
    fireEvent.error(image);
    expect(document.querySelector(".dashboard__avatar")?.children.length).toBe(0);
  });

  it("shows the first three articles with the purple, pink and green looks, and opens one", async () => {
    const { navigator } = await showDashboard();
    expect(repo.getArticles).toHaveBeenCalledTimes(1);
    const cards = [...document.querySelectorAll(".dashboard__article")];
    expect(cards.map((c) => c.querySelector(".dashboard__article-title")?.textContent)).toEqual([
      "Contraception",
      "Règles",
      "IST",
    ]);
    expect(cards.map((c) => c.querySelector(".dashboard__article-time")?.textContent)).toEqual([
      "2 min de lecture",
      "3 min de lecture",
      "4 min de lecture",
    ]);
    const tiles = cards.map((c) => c.querySelector(".dashboard__article-tile") as HTMLElement);
    expect(tiles.map((tile) => tile.querySelector("path")?.getAttribute("d"))).toEqual(
      [medicalServices, calendarToday, healthAndSafety].map(pathOf),
    );
    expect(tiles.map((tile) => (tile.firstElementChild as SVGElement).style.color)).toEqual([
      "rgb(107, 70, 193)",
      "rgb(236, 72, 153)",
      "rgb(16, 185, 129)",
    ]);
    expect(screen.queryByRole("progressbar", { name: "Chargement" })).toBeNull();

    fireEvent.click(nth(cards, 1));
    expect(navigator.routeNames).toEqual(["home", "article"]);
    expect(nth(navigator.pages, 1).route.args).toBe(fiveArticles[1]);
  });

  it.each([
    [
      "no network",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Pas de connexion Internet. Les articles reviendront avec le réseau.",
    ],
    ["a backend failure", () => Promise.reject(new Error("Erreur 500")), "Aucun article disponible"],
    ["no article", async () => [], "Aucun article disponible"],
  ])("stops waiting after %s and says so", async (_case, answer, text) => {
    repo.articles = answer as () => Promise<Article[]>;
    await showDashboard();
    expect(screen.queryByRole("progressbar", { name: "Chargement" })).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
    expect(document.querySelectorAll(".dashboard__article")).toHaveLength(0);
    expect(screen.getByText("Le saviez-vous ?")).toBeTruthy();
  });

  it("says emergency contraception still works after three days", async () => {
    await showDashboard();
    const fact = document.querySelector(".dashboard__fact-body")?.textContent ?? "";
    expect(fact).toContain("jusqu'à 5 jours");
    expect(fact).not.toMatch(/72 ?h/);
  });

  it("waits for the articles, and loads them by itself when the network comes back", async () => {
    const network = new FakeConnectivity(["wifi"]);
    connectivity.set(network);
    ConnectivityService._reset();
    await ConnectivityService.init();
    try {
      let answer: () => Promise<Article[]> = () => new Promise(() => {});
      repo.articles = () => answer();
      await showDashboard();
      expect(screen.getByRole("progressbar", { name: "Chargement" })).toBeTruthy();
      cleanup();
      answer = () => Promise.reject(new TypeError("Failed to fetch"));
      await showDashboard();
      expect(screen.getByText(/Pas de connexion Internet/)).toBeTruthy();
      answer = async () => fiveArticles;
      act(() => network.emit([]));
      act(() => network.emit(["mobile"]));
      await flush();
      expect(document.querySelectorAll(".dashboard__article")).toHaveLength(3);
    } finally {
      ConnectivityService._reset();
      connectivity.reset();
    }
  });

  it("shows points earned on another page at once", async () => {
    const { session } = await showDashboard({ username: "ami", photoUrl: null, totalPoints: 250 });
    act(() => session.earn(10));
    expect(screen.getByText("260 points")).toBeTruthy();
    expect(screen.getByText("Encore 90 points pour le niveau suivant")).toBeTruthy();
  });

  it.each([
    ["Parler avec Avelia", "claude_chat"],
    ["Centres SSR", "map"],
    ["Apprendre", "education"],
    ["Parler à un médecin", "help"],
  ])("the quick action %s opens the %s page", async (label, route) => {
    const { navigator } = await showDashboard();
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(navigator.routeNames).toEqual(["home", route]);
  });

  it("the bell says there is no notification", async () => {
    await showDashboard();
    fireEvent.click(screen.getByRole("button", { name: "Notifications" }));
    expect(screen.getByText("Aucune notification pour le moment")).toBeTruthy();
  });

  it("opens the live-chat page itself from its quick action", async () => {
    await showDashboard();
    fireEvent.click(screen.getByRole("button", { name: "Parler à un médecin" }));
    expect(await screen.findByRole("heading", { name: "Discutez avec nous" })).toBeTruthy();
  });

  it("passes its texts through the translation, the remaining count as one template", async () => {
    const locale = new FakeLocale();
    locale.locale = "en";
    locale.translations = new Map([
      ["Salut", "Hi"],
      ["Le saviez-vous ?", "Did you know?"],
      ["Encore {n} points pour le niveau suivant", "{n} more points to the next level"],
    ]);
    await showDashboard({ username: "ami", photoUrl: null, totalPoints: 150 }, locale);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Hi, Ami");
    expect(screen.getByText("Did you know?")).toBeTruthy();
    expect(screen.getByText("50 more points to the next level")).toBeTruthy();
  });
});

describe("DashboardScreen voice assistant", () => {
  it("prepares the recognizer with its handlers and a French voice at normal settings", async () => {
    const { recognizer, engine } = await showDashboard();
    expect(recognizer.initializeCalls).toBe(1);
    expect(recognizer.handlers.onStatus).toBeTypeOf("function");
    expect(recognizer.handlers.onError).toBeTypeOf("function");
    expect([engine.language, engine.rate, engine.volume, engine.pitch]).toEqual(["fr-FR", 0.5, 1, 1]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("without a recognizer opens the panel with the unavailable notice, ready, not listening", async () => {
    const kit = renderHome(() => <DashboardScreen />);
    nth(recognizers.recognizers, 0).available = false;
    await flush();
    await tap(fab());
    expect(screen.getByRole("dialog", { name: "Assistant Vocal" })).toBeTruthy();
    expect(reply()).toBe("La reconnaissance vocale n'est pas disponible");
    expect(stateWord()).toBe("Prêt");
    expect(nth(recognizers.recognizers, 0).listenCalls).toHaveLength(0);
    kit.unmount();
  });

  it("shows partial words, carries out the final command once, then shows and speaks the reply", async () => {
    recognizers = new SteppedRecognizers();
    speechRecognizer.set(recognizers);
    const { recognizer, engine, navigator } = await showDashboard();
    await tap(fab());
    expect(stateWord()).toBe("Écoute");
    expect(reply()).toBe("Je vous écoute...");
    expect(screen.getByText("Parlez maintenant...")).toBeTruthy();
    expect(recognizer.listenCalls).toEqual([{ localeId: "fr_FR", partialResults: true }]);
    expect(screen.queryByRole("button", { name: "Fermer" })).toBeNull();

    const heard = () => screen.queryByTestId("voice-heard")?.textContent;
    const results = (recognizer as SteppedRecognizer).given?.onResult as (w: string, f: boolean) => void;
    act(() => results("ouvre", false));
    expect(heard()).toBe("ouvre");
    act(() => results("ouvre la", false));
    expect(heard()).toBe("ouvre la");
    // Partial words are shown, not acted on.
    expect(reply()).toBe("Je vous écoute...");
    expect(console.log).not.toHaveBeenCalled();
    act(() => results("ouvre la carte", true));
    act(() => recognizer.end());
    await flush();

    expect(heard()).toBe("ouvre la carte");
    expect(navigator.routeNames).toEqual(["home", "map"]);
    expect(reply()).toBe("Je vous emmène à la carte !");
    expect(engine.spoken.map((s) => [s.text, s.language])).toEqual([
      ["Je vous emmène à la carte !", "fr-FR"],
    ]);
    expect(console.log).toHaveBeenCalledWith("Intent détecté: navigate");
    expect(console.log).toHaveBeenCalledWith("Confiance: 0.95");
    expect(console.log).toHaveBeenCalledWith("Entités: {destination: map}");
  });

  it("while speaking has no close button, a busy microphone that ignores taps and a layer that stays", async () => {
    const { recognizer, engine } = await showDashboard();
    await tap(fab());
    act(() => recognizer.hear("aide moi"));
    await flush();
    expect(reply()).toBe(HELP_TEXT);
    expect(engine.spoken.map((s) => [s.text, s.language])).toEqual([[HELP_TEXT, "fr-FR"]]);
    act(() => recognizer.end());
    await flush();

    expect(stateWord()).toBe("Parle");
    expect(screen.getByText("Je vous réponds...")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Fermer" })).toBeNull();
    expect(within(bigMic()).getByRole("progressbar")).toBeTruthy();
    await tap(bigMic());
    expect(recognizer.listenCalls).toHaveLength(1);
    await tap(screen.getByTestId("voice-layer"));
    expect(screen.getByRole("dialog")).toBeTruthy();

    act(() => engine.finish());
    expect(stateWord()).toBe("Prêt");
    expect(screen.getByText("Appuyez pour parler")).toBeTruthy();
    await tap(screen.getByTestId("voice-layer"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("an idle panel closes on a tap on its texts or its close button, not on its microphone", async () => {
    const kit = renderHome(() => <DashboardScreen />);
    nth(recognizers.recognizers, 0).available = false;
    await flush();
    await tap(fab());
    await tap(bigMic());
    expect(screen.getByRole("dialog")).toBeTruthy();
    await tap(screen.getByTestId("voice-reply"));
    expect(screen.queryByRole("dialog")).toBeNull();
    await tap(fab());
    await tap(screen.getByRole("button", { name: "Fermer" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    kit.unmount();
  });

  it("while busy, a tap on the panel's texts leaves it open", async () => {
    const { recognizer } = await showDashboard();
    await tap(fab());
    await tap(screen.getByTestId("voice-reply"));
    expect(screen.getByRole("dialog")).toBeTruthy();
    act(() => recognizer.hear("aide moi"));
    act(() => recognizer.end());
    await flush();
    expect(stateWord()).toBe("Parle");
    await tap(screen.getByTestId("voice-reply"));
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("carries out the words heard so far when listening ends by itself without a final result", async () => {
    recognizers = new SteppedRecognizers();
    speechRecognizer.set(recognizers);
    const { recognizer, engine, navigator } = await showDashboard();
    await tap(fab());
    const results = (recognizer as SteppedRecognizer).given?.onResult as (w: string, f: boolean) => void;
    act(() => results("ouvre la carte", false));
    expect(navigator.routeNames).toEqual(["home"]);
    // The recogniser's own time-out: "notListening", then "done", and no final result.
    act(() => recognizer.end());
    await flush();
    expect(navigator.routeNames).toEqual(["home", "map"]);
    expect(reply()).toBe("Je vous emmène à la carte !");
    expect(engine.spoken.map((s) => s.text)).toEqual(["Je vous emmène à la carte !"]);
  });

  it("says it heard nothing when listening ends in silence, without analysing or speaking", async () => {
    const { recognizer, engine } = await showDashboard();
    await tap(fab());
    act(() => recognizer.end());
    await flush();
    expect(reply()).toBe("Je n'ai rien entendu. Réessayez !");
    expect(stateWord()).toBe("Prêt");
    expect(engine.spoken).toHaveLength(0);
    expect(console.log).not.toHaveBeenCalled();
  });

  it("shows the recognizer's error and stops listening", async () => {
    const { recognizer, engine } = await showDashboard();
    await tap(fab());
    act(() => recognizer.fail("aucune parole entendue"));
    await flush();
    expect(reply()).toBe("Erreur: aucune parole entendue");
    expect(stateWord()).toBe("Prêt");
    expect(engine.spoken).toHaveLength(0);
  });

  it.each(["microphone non autorisé", "reconnaissance vocale non autorisée"])(
    "a refused microphone (%s) is a state of its own, with how to allow it, until listening works again",
    async (message) => {
      const { recognizer } = await showDashboard();
      await tap(fab());
      act(() => recognizer.fail(message));
      await flush();
      expect(reply()).toBe(`Erreur: ${message}`);
      expect(stateWord()).toBe("Micro refusé");
      expect(screen.getByTestId("voice-allow-mic").textContent).toMatch(/autorisez le micro/);
      await tap(screen.getByRole("button", { name: "Parler" }));
      expect(stateWord()).toBe("Écoute");
      expect(screen.queryByTestId("voice-allow-mic")).toBeNull();
    },
  );

  it("tapping the microphone while listening stops and handles the words heard so far", async () => {
    const { recognizer, navigator } = await showDashboard();
    await tap(fab());
    expect(fab().getAttribute("aria-pressed")).toBe("true");
    // Partial words only, no final result yet.
    act(() => recognizer.hear("ouvre"));
    await tap(fab());
    expect(recognizer.stopCount).toBe(1);
    expect(fab().getAttribute("aria-pressed")).toBe("false");
    expect(reply()).toBe("Je ne sais pas où vous voulez aller. Pouvez-vous préciser ?");
    expect(navigator.routeNames).toEqual(["home"]);
  });

  it("shows a failed action as an error, without speaking", async () => {
    const { recognizer, engine, navigator } = await showDashboard();
    vi.spyOn(navigator, "push").mockRejectedValue(new Error("page introuvable"));
    await tap(fab());
    act(() => recognizer.hear("lance un quiz"));
    await flush();
    expect(reply()).toBe("Une erreur est survenue: page introuvable");
    expect(stateWord()).toBe("Écoute");
    act(() => recognizer.end());
    await flush();
    expect(stateWord()).toBe("Prêt");
    expect(engine.spoken).toHaveLength(0);
  });

  it("keeps the reply on screen and frees the panel when the voice cannot speak", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { recognizer, engine } = await showDashboard();
    engine.failWith = new Error("aucune voix française");
    await tap(fab());
    act(() => recognizer.hear("lance un quiz"));
    act(() => recognizer.end());
    await flush();
    expect(reply()).toBe("Je vous amène à la section quiz !");
    expect(stateWord()).toBe("Prêt");
  });

  it("frees the panel when the voice never reports the end of its speech", async () => {
    vi.useFakeTimers();
    const { recognizer } = await showDashboard();
    await tap(fab());
    act(() => recognizer.hear("lance un quiz"));
    act(() => recognizer.end());
    await flush();
    expect(stateWord()).toBe("Parle");
    act(() => vi.advanceTimersByTime(speechWatchdogMs("Je vous amène à la section quiz !") - 1));
    expect(stateWord()).toBe("Parle");
    act(() => vi.advanceTimersByTime(1));
    expect(stateWord()).toBe("Prêt");
  });

  it("the system back closes the idle panel before leaving the page", async () => {
    const kit = renderHome(() => <DashboardScreen />, { pushed: true });
    nth(recognizers.recognizers, 0).available = false;
    await flush();
    await tap(fab());
    act(() => kit.navigator.handleBack());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(kit.navigator.routeNames).toEqual(["dashboard", "screen"]);
    act(() => kit.navigator.handleBack());
    expect(kit.navigator.routeNames).toEqual(["dashboard"]);
  });

  it("takes the focus, closes on Escape only when idle, and gives the focus back to the microphone", async () => {
    const { recognizer } = await showDashboard();
    fab().focus();
    await tap(fab());
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    const dialog = screen.getByRole("dialog", { name: "Assistant Vocal" });
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Listening: Escape leaves the panel as it is.
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.getByRole("dialog")).toBeTruthy();
    await tap(bigMic());
    expect(recognizer.isListening).toBe(false);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(fab());
  });

  it("stops its voice and the recognizer when it goes away", async () => {
    const { recognizer, engine, unmount } = await showDashboard();
    await tap(fab());
    unmount();
    await flush();
    expect(engine.stopCount).toBeGreaterThan(0);
    expect(recognizer.stopCount).toBe(1);
    expect(recognizer.isListening).toBe(false);
  });
});
