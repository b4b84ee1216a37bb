import { nth } from "@core/testing/present";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContentRepository } from "../../data/repositories/content_repository";
import { Article } from "../../domain/entities/article_model";
import { Quiz } from "../../domain/entities/quiz_model";
import { Video } from "../../domain/entities/video_model";
import type { IContentRepository } from "../../domain/repositories/i_content_repository";
import { _getIconData } from "../components/content_style";
import { EducationScreen, OFFLINE_CONTENT_NOTICE } from "./education_screen";
import { FakeAuth, FakeLocale, renderPage } from "./education_test_support";

/** The drawing of an icon, to tell which one a tile shows. */
const pathOf = (svg: string) => /\sd="([^"]+)"/.exec(svg)?.[1];
const shownPath = (tile: Element) => tile.querySelector("svg path")?.getAttribute("d");

const videos = [
  Video.fromMap({ id: "v1", title: "Le préservatif", youtubeUrl: "https://youtu.be/abc", duration: "3:45" }),
  Video.fromMap({ id: "v2", title: "Le cycle", thumbnailUrl: "https://cdn.test/c.jpg", duration: "5:30" }),
];
const articles = [
  Article.fromMap({
    id: "a1",
    title: "Contraception",
    description: "Les méthodes",
    readTime: 5,
    points: 50,
    iconName: "star",
    colorHex: "#10B981",
  }),
  Article.fromMap({ id: "a2", title: "Règles", iconName: "calendar_today", colorHex: "vert" }),
];
const threeQuestions = [{ question: "1" }, { question: "2" }, { question: "3" }];
const quizzes = [
  Quiz.fromMap({ id: "q1", title: "Quiz un", points: 20, questions: threeQuestions }),
  Quiz.fromMap({ id: "q2", title: "Quiz deux", points: 30, questions: threeQuestions }),
];

class FakeRepository implements IContentRepository {
  getVideos = vi.fn(async () => [...videos]);
  getArticles = vi.fn(async () => [...articles]);
  getQuizzes = vi.fn(async () => [...quizzes]);
  get requests(): number {
    return (
      this.getVideos.mock.calls.length +
      this.getArticles.mock.calls.length +
      this.getQuizzes.mock.calls.length
    );
  }
}

let repo: FakeRepository;
beforeEach(() => {
  repo = new FakeRepository();
  ContentRepository.setInstance(repo);
});
afterEach(() => {
  cleanup();
  ContentRepository.setInstance(null);
});

const openTab = (name: string) => fireEvent.click(screen.getByRole("tab", { name }));

describe("EducationScreen", () => {
  it("opens on the videos tab, asks for the three lists once and shows the video cards", async () => {
    renderPage(() => <EducationScreen />);
    expect(screen.getByRole("heading", { name: "Apprendre" })).toBeTruthy();
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["Vidéos", "Articles", "Quiz"]);
    expect(screen.getByRole("tab", { name: "Vidéos" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("progressbar")).toBeTruthy();

    await screen.findByText("Le préservatif");
    expect(repo.requests).toBe(3);
    const images = document.querySelectorAll<HTMLImageElement>(".video-card__image");
    expect([...images].map((i) => i.src)).toEqual([
      `${location.origin}/api/video-images/vi/abc/hqdefault.jpg`,
      "https://cdn.test/c.jpg",
    ]);
    expect(screen.getByText("3:45")).toBeTruthy();
  });

  it("shows the grey play area when a preview cannot be loaded, with the duration still on it", async () => {
    renderPage(() => <EducationScreen />);
    await screen.findByText("Le préservatif");
    fireEvent.error(nth(document.querySelectorAll(".video-card__image"), 0));
    const card = screen.getByText("Le préservatif").closest("button")!;
    expect(within(card).getByTestId("video-placeholder")).toBeTruthy();
    expect(within(card).getByText("3:45")).toBeTruthy();
  });

  it("opens the tapped item's page above itself", async () => {
    const { navigator } = renderPage(() => <EducationScreen />);
    fireEvent.click(await screen.findByText("Le cycle"));
    expect(navigator.routeNames.at(-1)).toBe("video");
    expect(navigator.top.route.args).toBe(videos[1]);
  });

  it("shows articles with their icon, colour, reading time and their own points", async () => {
    renderPage(() => <EducationScreen />);
    openTab("Articles");
    const card = (await screen.findByText("Contraception")).closest("button")!;
    expect(within(card).getByText("Les méthodes")).toBeTruthy();
    expect(within(card).getByText("5 min")).toBeTruthy();
    expect(within(card).getByText("50 pts")).toBeTruthy();
    expect(within(card).queryByText("10 pts")).toBeNull();
    const tile = card.querySelector<HTMLElement>(".content-card__tile")!;
    expect(tile.style.background).toBe("rgba(16, 185, 129, 0.1)");
    expect(shownPath(tile)).toBe(pathOf(_getIconData("article")));

    const other = screen.getByText("Règles").closest("button")!;
    const otherTile = other.querySelector<HTMLElement>(".content-card__tile")!;
    expect(otherTile.style.background).toBe("rgba(107, 70, 193, 0.1)");
    expect(shownPath(otherTile)).toBe(pathOf(_getIconData("calendar_today")));
  });

  it("marks an article the user has read, as the quizzes are, and still opens it", async () => {
    const { navigator } = renderPage(() => <EducationScreen />, {
      auth: new FakeAuth({ completedArticles: ["a1"] }),
    });
    openTab("Articles");
    const read = (await screen.findByText("Contraception")).closest("button")!;
    const unread = screen.getByText("Règles").closest("button")!;
    expect([read.dataset.completed, unread.dataset.completed]).toEqual(["true", "false"]);
    expect(within(read).getByText("Lu")).toBeTruthy();
    expect(within(read).queryByText("50 pts")).toBeNull();
    expect(within(unread).queryByText("Lu")).toBeNull();
    fireEvent.click(read);
    expect(navigator.routeNames.at(-1)).toBe("article");
  });

  it("shows a quiz the user completed in green, and still opens it", async () => {
    const { navigator } = renderPage(() => <EducationScreen />, {
      auth: new FakeAuth({ completedQuizzes: ["q2"] }),
    });
    openTab("Quiz");
    const open = (await screen.findByText("Quiz un")).closest("button")!;
    expect(within(open).getByText("3 questions")).toBeTruthy();
    expect(within(open).getByText("⭐ 20 points")).toBeTruthy();
    expect(open.dataset.completed).toBe("false");

    const done = screen.getByText("Quiz deux").closest("button")!;
    expect(done.dataset.completed).toBe("true");
    expect(within(done).getByText("Complété !")).toBeTruthy();
    expect(within(done).getByText("✓ Terminé")).toBeTruthy();
    fireEvent.click(done);
    expect(navigator.routeNames.at(-1)).toBe("quiz");
    expect(navigator.top.route.args).toBe(quizzes[1]);
  });

  it("treats every quiz as open without a signed-in user", async () => {
    renderPage(() => <EducationScreen />, { auth: new FakeAuth(null) });
    openTab("Quiz");
    await screen.findByText("Quiz un");
    expect(screen.queryByText("Complété !")).toBeNull();
  });

  it.each([
    ["Vidéos", "getVideos", "Aucune vidéo disponible"],
    ["Articles", "getArticles", "Aucun article disponible"],
    ["Quiz", "getQuizzes", "Aucun quiz disponible"],
  ] as const)(
    "%s: the empty text for a refusal and an empty list, no connection said as such",
    async (tab, call, text) => {
      repo[call].mockRejectedValueOnce(new Error("Erreur 500"));
      const { auth } = renderPage(() => <EducationScreen />);
      openTab(tab);
      await screen.findByText(text);
      repo[call].mockResolvedValueOnce([]);
      act(() => auth.notifyListeners());
      expect(screen.getByRole("progressbar")).toBeTruthy();
      await screen.findByText(text);
      repo[call].mockRejectedValueOnce(new TypeError("Failed to fetch"));
      act(() => auth.notifyListeners());
      await screen.findByText("Pas de connexion Internet. Les contenus reviendront avec le réseau.");
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it("asks again for all three lists on a language change and on a session change, not for translations", async () => {
    const locale = new FakeLocale();
    const { auth } = renderPage(() => <EducationScreen />, { locale });
    await screen.findByText("Le préservatif");
    expect(repo.requests).toBe(3);

    locale.translations.set("Apprendre", "Learn").set("Le préservatif", "The condom");
    await act(() => locale.setLocale("en"));
    await screen.findByText("The condom");
    expect(screen.getByRole("heading", { name: "Learn" })).toBeTruthy();
    expect(repo.requests).toBe(6);

    locale.translations.set("Vidéos", "Videos");
    act(() => locale.notifyListeners()); // a translation arrived: same language
    expect(screen.getByRole("tab", { name: "Videos" })).toBeTruthy();
    expect(repo.requests).toBe(6);

    act(() => auth.notifyListeners());
    await screen.findByText("The condom");
    expect(repo.requests).toBe(9);
  });

  it("never lets an older answer replace a newer one", async () => {
    let answerOld: (list: Video[]) => void = () => {};
    repo.getVideos.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
    const { auth } = renderPage(() => <EducationScreen />);
    act(() => auth.notifyListeners());
    await screen.findByText("Le préservatif");
    await act(async () => answerOld([Video.fromMap({ id: "old", title: "Ancienne liste" })]));
    expect(screen.queryByText("Ancienne liste")).toBeNull();
  });

  it("changes tab with a sideways swipe", async () => {
    renderPage(() => <EducationScreen />);
    const panel = screen.getByRole("tabpanel");
    fireEvent.touchStart(panel, { touches: [{ clientX: 300, clientY: 200 }] });
    fireEvent.touchEnd(panel, { changedTouches: [{ clientX: 100, clientY: 210 }] });
    expect(screen.getByRole("tab", { name: "Articles" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.touchStart(panel, { touches: [{ clientX: 100, clientY: 200 }] });
    fireEvent.touchEnd(panel, { changedTouches: [{ clientX: 130, clientY: 400 }] }); // a scroll, not a swipe
    expect(screen.getByRole("tab", { name: "Articles" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.touchStart(panel, { touches: [{ clientX: 100, clientY: 200 }] });
    fireEvent.touchEnd(panel, { changedTouches: [{ clientX: 300, clientY: 200 }] });
    expect(screen.getByRole("tab", { name: "Vidéos" }).getAttribute("aria-selected")).toBe("true");
  });

  it("offline, shows the lists last received with a notice that they may be out of date", async () => {
    const offline = () => Promise.reject(new TypeError("Failed to fetch"));
    const saved = (list: unknown[]) => ({ body: JSON.stringify(list), savedAt: 0 });
    const copies: Record<string, { body: string; savedAt: number }> = {
      "/api/videos": saved([{ id: "v1", title: "Le préservatif" }]),
      "/api/articles": saved([{ id: "a1", title: "Contraception", content: "# Lu hier" }]),
    };
    ContentRepository.setInstance(
      new ContentRepository(
        { getArticles: offline, getVideos: offline, getQuizzes: offline },
        { read: async (path) => copies[path] ?? null },
      ),
    );
    renderPage(() => <EducationScreen />);
    const notice = await screen.findByText(OFFLINE_CONTENT_NOTICE);
    expect(notice.getAttribute("role")).toBe("status");
    expect(screen.getByText("Le préservatif")).toBeTruthy();
    openTab("Articles");
    expect(await screen.findByText("Contraception")).toBeTruthy();
  });

  it("shows no such notice for lists from the backend", async () => {
    renderPage(() => <EducationScreen />);
    expect(await screen.findByText("Le préservatif")).toBeTruthy();
    expect(screen.queryByText(OFFLINE_CONTENT_NOTICE)).toBeNull();
  });

  it("has a back arrow only when opened as a page of its own", async () => {
    renderPage(() => <EducationScreen />, { asRoot: true });
    expect(screen.queryByRole("button", { name: "Retour" })).toBeNull();
    await screen.findByText("Le préservatif");
    cleanup();
    const { navigator } = renderPage(() => <EducationScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Retour" }));
    expect(navigator.routeNames).toEqual(["home"]);
    cleanup();
    // As the home shell's tab, even with pages below (login after a registration), back would leave the shell.
    renderPage(() => <EducationScreen inTab />);
    await screen.findByText("Le préservatif");
    expect(screen.queryByRole("button", { name: "Retour" })).toBeNull();
  });
});
